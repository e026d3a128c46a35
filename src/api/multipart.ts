import { appendFile, type FormFile } from '@/platform/formFile';

import { api, parseBody, readError } from './client';
import { deadlines, type Reply, Unreachable } from './transport';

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

/**
 * POSTs a multipart form with upload progress and answers the response body as text. The content
 * type and boundary are the platform encoder's.
 *
 * A form sent with the client's current token (the caller's Authorization header carries it) is an
 * API call like the JSON client's: a 401 renews the token through the client's one refresh and
 * sends the form once more with the new one. A form without it (a storage slot) is sent as given.
 *
 * A refusal is read as the JSON client reads one, with "Upload failed ({status})" when the server
 * gives no message. An upload that makes no progress for `deadlines.uploadStallMs` is stopped and,
 * like one that never got an answer, fails as `Unreachable`.
 */
/** The sentence of a refused upload whose answer carried none of its own. */
export const uploadFailed = (status: number) => `Upload failed (${status})`;

export async function postMultipart(url: string, options: MultipartOptions = {}): Promise<string> {
  const { headers = {} } = options;
  const sent = api.token;
  const authorized = sent !== null && Object.entries(headers).some(isBearer(sent));
  let reply = await sendForm(url, options, headers);
  if (reply.status === 401 && authorized && api.refreshToken) {
    const token = await api.renewToken(sent);
    reply = await sendForm(url, options, withBearer(headers, token));
  }
  if (reply.status >= 200 && reply.status < 300) return reply.text;
  throw readError(reply.status, parseBody(reply.text), uploadFailed(reply.status));
}

const isAuthorization = (name: string) => /^authorization$/i.test(name);

const isBearer =
  (token: string) =>
  ([name, value]: [string, string]) =>
    isAuthorization(name) && value === `Bearer ${token}`;

function withBearer(headers: Record<string, string>, token: string): Record<string, string> {
  // Set twice, a header is sent as both values joined, so the old one is left out.
  const kept = Object.entries(headers).filter(([name]) => !isAuthorization(name));
  return { ...Object.fromEntries(kept), Authorization: `Bearer ${token}` };
}

async function sendForm(
  url: string,
  { fields = {}, file, fileField = 'file', onProgress }: MultipartOptions,
  headers: Record<string, string>,
): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) await appendFile(form, fileField, file);

  return new Promise<Reply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const limit = deadlines.uploadStallMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (cause: unknown) => {
      clearTimeout(timer);
      reject(new Unreachable(cause));
    };
    const progressed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        fail(new Error(`No progress within ${limit} ms`));
        xhr.abort();
      }, limit);
    };

    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (xhr.upload) {
      xhr.upload.onprogress = (event) => {
        progressed();
        if (onProgress && event.lengthComputable && event.total > 0) {
          onProgress(Math.min(1, event.loaded / event.total));
        }
      };
    }
    // The answer arriving counts as progress too.
    xhr.onprogress = progressed;
    xhr.onload = () => {
      clearTimeout(timer);
      // Status 0 is a request that never got an answer (blocked, reset), not a server refusal.
      if (xhr.status === 0) fail(new Error('No answer'));
      else resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    };
    xhr.onerror = () => fail(new Error('The upload failed'));
    xhr.ontimeout = () => fail(new Error('The upload timed out'));
    xhr.onabort = () => fail(new Error('The upload was stopped'));
    progressed();
    xhr.send(form);
  });
}
