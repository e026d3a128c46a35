/**
 * Has the browser ask before the page is closed or reloaded, which would cut off work the page
 * is doing; answers the remover.
 */
export function guardLeaving(): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older Chromium asks only when returnValue is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
