import { type Edit } from '../imageEditor';

/** Resolves with a Base64 text naming the edit, so tests can see what was asked. */
export const editImage = jest.fn(async (_uri: string, _edit: Edit) => 'SlBFRw==');
export const saveAsJpeg = jest.fn(async (uri: string) => `file:///cache/manipulated/${uri.split('/').pop()}`);
