/*
 * Resolves with null, meaning no image, unless a test overrides it.
 */
import { type PickedImage } from '../imagePicker';

export const pickImage = jest.fn(
  async (_options?: { square?: boolean; quality?: number }): Promise<PickedImage | null> => null,
);
