/** An answer the page asked for before the app's script ran: its status and body as text. */
export type PageAnswer = { reply: Promise<{ status: number; text: string }>; at: number };

/** Only a web page has a script of its own before the app's: on the phone nothing was asked. */
export function takePageAnswers(_baseUrl: string, _token: string): Record<string, PageAnswer> {
  return {};
}

/** Only the web page's script needs to know where the backend is before the app runs. */
export function rememberApiAddress(_baseUrl: string): void {}
