export type FormFile = { uri: string; name: string; type: string };

/**
 * Adds a file part to a multipart form. React Native's form encoder streams a `{uri, name, type}`
 * part from the file's location, so the file is never read into memory here.
 */
export async function appendFile(form: FormData, field: string, file: FormFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
