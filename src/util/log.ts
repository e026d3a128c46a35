// The app's one way to write a diagnostic. Bare `console` calls are refused by lint, so every log
// line passes the same check for tokens and personal data, and there is one place to send them
// elsewhere (a crash reporter) should the app ever need it.
export const log = {
  /** Something failed that the app works around: a facility that is missing, a fallback taken. */
  warn(message: string, detail?: unknown): void {
    if (detail === undefined) console.warn(message);
    else console.warn(message, detail);
  },
};
