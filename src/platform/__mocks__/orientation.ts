export const lockOrientation = jest.fn(async (_orientation: 'landscape' | 'portrait') => {});
