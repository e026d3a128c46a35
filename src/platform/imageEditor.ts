import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type Edit = {
  crop: { originX: number; originY: number; width: number; height: number } | null;
  /** Scale to this many pixels a side, or null to keep the size. */
  resize: number | null;
  quality: number;
};

/** Crops and scales an image and returns the JPEG's Base64 text (no data-URL prefix). */
export async function editImage(uri: string, edit: Edit): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (edit.crop) context.crop(edit.crop);
  if (edit.resize) context.resize({ width: edit.resize, height: edit.resize });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: edit.quality, base64: true });
  if (!saved.base64) throw new Error("Couldn't prepare the photo.");
  return saved.base64;
}
