/** How a toggle button (Save, for one) reports that it is on: as selected, on the phone. */
export function toggleState(on: boolean): object {
  return { 'aria-selected': on };
}
