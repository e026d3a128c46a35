/** An app is not left by closing a page, so there is nothing to hold; answers its remover. */
export function guardLeaving(): () => void {
  return () => {};
}
