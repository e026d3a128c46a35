/** In the browser a button may not be "selected"; a toggle button is pressed instead. */
export function toggleState(on: boolean): object {
  return { 'aria-pressed': on };
}
