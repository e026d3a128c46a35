/** Size in bytes of a blob: or data: address; the Blob refers to the stored bytes, it is no copy. */
export async function fileSize(uri: string): Promise<number> {
  const blob = await (await fetch(uri)).blob();
  return blob.size;
}
