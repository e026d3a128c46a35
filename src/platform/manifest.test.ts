import { readManifestExtra } from '@/platform/manifest';

it('is replaced by its mock in tests', () => {
  expect(jest.isMockFunction(readManifestExtra)).toBe(true);
});
