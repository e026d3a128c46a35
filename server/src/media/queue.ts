import { ApiFailure } from '../http/errors';

export type WorkQueue = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs at most `running` pieces of work at once, in the order they came. With `waiting` set, that many
 * more may wait their turn and anything beyond is refused with `refusal`; without it every piece waits.
 */
export function workQueue(
  running: number,
  waiting = Infinity,
  refusal: () => Error = () => new ApiFailure(503, 'busy', 'The server is busy. Try again in a moment.'),
): WorkQueue {
  let active = 0;
  const queue: (() => void)[] = [];
  return async (work) => {
    if (active >= running) {
      if (queue.length >= waiting) throw refusal();
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await work();
    } finally {
      const next = queue.shift();
      // The finished work's place passes straight to the next in line.
      if (next) next();
      else active -= 1;
    }
  };
}
