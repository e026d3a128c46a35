/**
 * Drops async results that arrive after a newer request started or their owner ended.
 * Call `next()` when starting work; when the answer arrives, use it only if `isCurrent(n)`.
 * `end()` makes every outstanding answer stale (a screen closing, a session ending).
 */
export type Generation = {
  next(): number;
  isCurrent(n: number): boolean;
  end(): void;
  readonly current: number;
  /** True once `end()` was called. */
  readonly ended: boolean;
};

export function createGeneration(): Generation {
  let current = 0;
  let ended = false;
  return {
    next() {
      current += 1;
      return current;
    },
    isCurrent(n) {
      return !ended && n === current;
    },
    end() {
      ended = true;
      current += 1;
    },
    get current() {
      return current;
    },
    get ended() {
      return ended;
    },
  };
}
