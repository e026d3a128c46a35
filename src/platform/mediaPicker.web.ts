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

export type PickResult = PickedAsset[] | null;

const DATE_TAGS = ['DateTimeOriginal', 'DateTimeDigitized', 'DateTime'];

// The browser picker reads no EXIF; only the date tags matter here, and exifr reads just the
// header, not the whole file. Dates stay as their EXIF text so the day rule sees what a phone sees.
// The reader loads with the first picked photo, so pages that never pick one do not carry it.
async function dateTags(file: File | undefined): Promise<Record<string, unknown> | null> {
  if (!file || !file.type.startsWith('image/')) return null;
  try {
    const { default: exifr } = await import('exifr');
    return (await exifr.parse(file, { pick: DATE_TAGS, reviveValues: false })) ?? null;
  } catch {
    return null;
  }
}

/**
 * The browser's file dialog cannot cap how many files are chosen, and reports video lengths in
 * seconds; both are brought in line with the phone's picker here.
 */
async function answer(result: ImagePicker.ImagePickerResult, limit: number): Promise<PickResult> {
  if (result.canceled) return null;
  return Promise.all(
    (result.assets ?? []).slice(0, limit).map(async (asset) => ({
      type: asset.type,
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      duration: asset.duration ? asset.duration * 1000 : null,
      exif: await dateTags(asset.file),
    })),
  );
}

export async function pickFromLibrary(limit: number): Promise<PickResult> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
  });
  return answer(result, limit);
}

/** The browser asks for nothing before its file input; a phone's camera opens from there. */
export async function requestCameraAccess(): Promise<boolean> {
  return true;
}

export async function takePhoto(): Promise<PickResult> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] });
  // A camera photo never dates the post, as on the phone.
  const assets = await answer(result, 1);
  return assets && assets.map((asset) => ({ ...asset, exif: null }));
}

/** A page that was closed keeps no pending picker answer. */
export async function takeLeftoverPick(): Promise<PickResult> {
  return null;
}
