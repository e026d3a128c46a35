import { File } from 'expo-file-system';

/** Size in bytes of a file written on the device. */
export async function fileSize(uri: string): Promise<number> {
  const size = new File(uri).size;
  if (size == null) throw new Error("Couldn't read the prepared file. Try again.");
  return Number(size);
}
