// The browser's launch screen is the page's own (public/index.html), drawn before any script runs.

/** Nothing to hold: the page shows the launch screen until `hideSplash`. */
export function holdSplash(): void {}

/** Removes the page's launch screen; a repeated hide is harmless. */
export function hideSplash(): void {
  document.getElementById('launch-screen')?.remove();
}
