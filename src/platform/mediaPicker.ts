import * as ImagePicker from 'expo-image-picker';

export type PickedAsset = {
  type?: string | null;
  uri: string;
  width?: number | null;
  height?: number | null;
  /** Milliseconds. */
  duration?: number | null;
  exif?: Record<string, unknown> | null;
};

/** Null when the user backed out. */
export type PickResult = PickedAsset[] | null;

const answer = (result: ImagePicker.ImagePickerResult): PickResult =>
  result.canceled ? null : (result.assets ?? []);

/** Photos and videos from the library, several at once, in the order chosen, as stored. */
export async function pickFromLibrary(limit: number): Promise<PickResult> {
  return answer(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 1,
      exif: true,
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
    }),
  );
}

export async function requestCameraAccess(): Promise<boolean> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted;
}

export async function takePhoto(): Promise<PickResult> {
  return answer(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
}

/**
 * Android may stop the app while the picker is open; the picker's answer then waits for the next
 * start. Null when there is none (or it was an error).
 */
export async function takeLeftoverPick(): Promise<PickResult> {
  const result = await ImagePicker.getPendingResultAsync();
  if (!result || !('canceled' in result)) return null;
  return answer(result);
}
