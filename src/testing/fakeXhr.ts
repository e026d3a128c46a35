/** A scripted XMLHttpRequest and FormData pair for upload tests: every request is kept for inspection. */
export type FakeRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  parts: [string, unknown, string | undefined][];
  progress(loaded: number, total: number, lengthComputable?: boolean): void;
  respond(status: number, body?: string): void;
  fail(): void;
  /** Whether the app stopped the request itself. */
  readonly aborted: boolean;
};

class FakeFormData {
  parts: [string, unknown, string | undefined][] = [];
  append(name: string, value: unknown, filename?: string) {
    this.parts.push([name, value, filename]);
  }
}

export function installFakeXhr(onSend?: (request: FakeRequest) => void): FakeRequest[] {
  const requests: FakeRequest[] = [];
  class FakeXhr {
    status = 0;
    responseText = '';
    upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    aborted = false;
    private request!: FakeRequest;
    open(method: string, url: string) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the request handle drives this xhr
      const xhr = this;
      this.request = {
        method,
        url,
        headers: {},
        parts: [],
        progress(loaded, total, lengthComputable = true) {
          xhr.upload.onprogress?.({ loaded, total, lengthComputable });
        },
        respond(status, body = '') {
          xhr.status = status;
          xhr.responseText = body;
          xhr.onload?.();
        },
        fail() {
          xhr.onerror?.();
        },
        get aborted() {
          return xhr.aborted;
        },
      };
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value;
    }
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    send(body: FakeFormData) {
      this.request.parts = body.parts;
      requests.push(this.request);
      onSend?.(this.request);
    }
  }
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr, FormData: FakeFormData });
  return requests;
}
