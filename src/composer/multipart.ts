import { ApiError } from '@/api/client';
import { appendFile, type FormFile } from '@/platform/formFile';

export const UNREACHABLE = "Couldn't reach the server. Check your connection and try again.";

export type MultipartOptions = {
  /** Text parts, sent in the record's order before the file. */
  fields?: Record<string, string>;
  /** Streamed from its `uri`; never read into memory. */
  file?: FormFile | null;
  /** Form name of the file part. */
  fileField?: string;
  headers?: Record<string, string>;
  /** Upload progress as a fraction from 0 to 1. */
  onProgress?: (fraction: number) => void;
};

function refusal(status: number, text: string): ApiError {
  let message: string | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    const error = parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : null;
    const candidate = error && typeof error === 'object' ? (error as { message?: unknown }).message : null;
    if (typeof candidate === 'string') message = candidate;
  } catch {
    // Proxies answer 413 and 502 with HTML; those fall back to the status sentence.
  }
  return new ApiError(status, `http_${status}`, message ?? `Upload failed (${status})`);
}

/**
 * POSTs a multipart form with upload progress and answers the response body as text. The content
 * type and boundary are the platform encoder's. There is no timeout and no cancel.
 */
export async function postMultipart(url: string, options: MultipartOptions = {}): Promise<string> {
  const { fields = {}, file, fileField = 'file', headers = {}, onProgress } = options;
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) await appendFile(form, fileField, file);

  return new Promise<string>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
      };
    }
    const unreachable = () => reject(new Error(UNREACHABLE));
    xhr.onload = () => {
      // Status 0 is a request that never got an answer (blocked, reset), not a server refusal.
      if (xhr.status === 0) unreachable();
      else if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText ?? '');
      else reject(refusal(xhr.status, xhr.responseText ?? ''));
    };
    xhr.onerror = unreachable;
    xhr.ontimeout = unreachable;
    xhr.onabort = unreachable;
    xhr.send(form);
  });
}
