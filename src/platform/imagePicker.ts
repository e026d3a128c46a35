import * as ImagePicker from 'expo-image-picker';

export type PickedImage = { uri: string; width: number; height: number; mimeType: string | null };

/**
 * One image from the library, or null when the user backs out. `square` forces the system's
 * editing step to a 1:1 crop (the browser has no editing step; callers crop themselves too).
 */
export async function pickImage({
  square = false,
  quality = 1,
}: { square?: boolean; quality?: number } = {}): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: square,
    ...(square ? { aspect: [1, 1] as [number, number] } : {}),
    quality,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null };
}
