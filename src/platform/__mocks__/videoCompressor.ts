export const compressVideo = jest.fn(async () => '/data/user/0/app.quarrydeck/cache/compressed.mp4');
export const readVideoInfo = jest.fn(async () => ({ width: 1080, height: 1920, duration: 12.5 }));
export const shrinksVideos = jest.fn(() => true);
