/**
 * Runs `round` now and again `intervalMs` after each one ends, until the returned stop is called;
 * the stop waits for a round in progress. A round that fails is logged and the next one still runs.
 */
export function repeatRounds(
  round: () => Promise<unknown>,
  intervalMs: number,
  log: (error: Error) => void,
): () => Promise<void> {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    running = round()
      .catch(log)
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, intervalMs);
      });
  };
  tick();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
