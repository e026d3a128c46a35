import type { ShareOutcome } from '../share';

export const shareText = jest.fn(
  async (_message: string, _copied?: string): Promise<ShareOutcome> => 'shared',
);
