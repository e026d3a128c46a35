/**
 * Runs `task` once the app has a moment with nothing to draw (at the latest after `timeout` ms),
 * for work the first screen does not need. The task may return its own remover. Returns the
 * remover: it cancels the task while it waits, or removes what it set up once it ran.
 */
export function whenIdle(task: () => (() => void) | void, timeout = 1000): () => void {
  let ran = false;
  let undo: (() => void) | void;
  const run = () => {
    ran = true;
    undo = task();
  };
  let cancel: () => void;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout });
    cancel = () => cancelIdleCallback(handle);
  } else {
    const timer = setTimeout(run, 0);
    cancel = () => clearTimeout(timer);
  }
  return () => {
    if (ran) undo?.();
    else cancel();
  };
}
