export type FormFile = { uri: string; name: string; type: string };

/**
 * Adds a file part to a multipart form. In the browser a picked or prepared file lives behind a
 * blob: address; fetching it hands back a Blob that refers to the same stored bytes rather than a
 * copy in the page's memory, and the browser streams it while sending.
 */
export async function appendFile(form: FormData, field: string, file: FormFile): Promise<void> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  // slice() only relabels the content type; it does not copy the bytes.
  form.append(field, blob.type === file.type ? blob : blob.slice(0, blob.size, file.type), file.name);
}
