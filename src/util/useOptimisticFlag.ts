import { useRef, useState } from 'react';

/**
 * A flag that changes at once when flipped and changes back when the server refuses. A failure
 * undoes to what the server last agreed to, not to what an earlier unanswered flip set, and only
 * the latest flip may undo. `owner` is what the flag belongs to (a post id): a recycled view handed
 * another owner starts again from that owner's `confirmed` value; a later `confirmed` for the same
 * owner (a reload) does not undo what the user just pressed.
 */
export function useOptimisticFlag(
  owner: unknown,
  confirmed: boolean,
  send: (value: boolean) => Promise<unknown>,
): [value: boolean, flip: () => Promise<boolean>] {
  const [mark, setMark] = useState({ owner, value: confirmed });
  const value = mark.owner === owner ? mark.value : confirmed;
  const flips = useRef({ owner, confirmed: value, count: 0 });

  const flip = () => {
    const was = value;
    if (flips.current.owner !== owner) flips.current = { owner, confirmed: was, count: 0 };
    const track = flips.current;
    const n = ++track.count;
    setMark({ owner, value: !was });
    return send(!was).then(
      () => {
        track.confirmed = !was;
        return true;
      },
      () => {
        if (n === track.count && track === flips.current) {
          setMark((now) => (now.owner === owner ? { owner, value: track.confirmed } : now));
        }
        return false;
      },
    );
  };
  return [value, flip];
}
