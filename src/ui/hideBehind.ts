/**
 * Keeps screen readers inside a modal layer. On the phone the system's modal window already
 * does, so there is nothing to do here.
 */
export function useHideBehind(): void {}
