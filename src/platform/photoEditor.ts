import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type Resize = { width: number } | { height: number } | null;

/**
 * Renders the image at `uri`, scaled when asked, and saves it as a new JPEG. The editor encodes
 * the pixels afresh, so nothing of the source's metadata (EXIF, GPS) is carried over. The same
 * library draws through a canvas in the browser (a blob: address out), so this serves the web
 * build unchanged.
 */
export async function saveAsJpeg(uri: string, resize: Resize, quality: number): Promise<string> {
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
