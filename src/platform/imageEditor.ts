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

/**
 * Renders the image at `uri`, scaled when asked, and saves it as a new JPEG file. The editor encodes
 * the pixels afresh, so nothing of the source's metadata (EXIF, GPS) is carried over. In the
 * browser it draws through a canvas and answers a blob: address.
 */
export async function saveAsJpeg(
  uri: string,
  resize: { width: number } | { height: number } | null,
  quality: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  } finally {
    context.release();
    image.release();
  }
}
