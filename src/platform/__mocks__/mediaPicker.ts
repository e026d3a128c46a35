export const pickFromLibrary = jest.fn(async () => null);
export const requestCameraAccess = jest.fn(async () => true);
export const takePhoto = jest.fn(async () => null);
export const takeLeftoverPick = jest.fn(async () => null);
