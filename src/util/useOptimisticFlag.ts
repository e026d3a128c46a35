import { useRef, useState } from 'react';

/**
 * A flag that changes at once when flipped and changes back when the server refuses. A failure
 * undoes to what the server last agreed to, not to what an earlier unanswered flip set, and only
 * the latest flip may undo. `owner` is what the flag belongs to (a post id): a recycled view handed
 * another owner starts again from that owner's `confirmed` value; a later `confirmed` for the same
 * owner (a reload) does not undo what the user just pressed.
 *
 * `send` may answer with the value the server kept, which the flag then shows when it answers the
 * latest flip. `onConfirmed` hears the server's word each time a newer flip than any before is
 * answered, so an answer overtaken by a later one never reaches it. `refused` is true while the
 * latest flip is one the server refused.
 */
export function useOptimisticFlag(
  owner: unknown,
  confirmed: boolean,
  send: (value: boolean) => Promise<boolean | void>,
  onConfirmed?: (value: boolean) => void,
): [value: boolean, flip: () => Promise<boolean>, refused: boolean] {
  const [mark, setMark] = useState({ owner, value: confirmed, refused: false });
  const mine = mark.owner === owner;
  const value = mine ? mark.value : confirmed;
  const flips = useRef({ owner, confirmed: value, count: 0, answered: 0 });

  const flip = () => {
    const was = value;
    if (flips.current.owner !== owner) flips.current = { owner, confirmed: was, count: 0, answered: 0 };
    const track = flips.current;
    const n = ++track.count;
    const latest = () => n === track.count && track === flips.current;
    const show = (shown: boolean, refused: boolean) =>
      setMark((now) => (now.owner === owner ? { owner, value: shown, refused } : now));
    setMark({ owner, value: !was, refused: false });
    return send(!was).then(
      (answer) => {
        const kept = typeof answer === 'boolean' ? answer : !was;
        if (n > track.answered) {
          track.answered = n;
          track.confirmed = kept;
          onConfirmed?.(kept);
        }
        if (latest()) show(kept, false);
        return true;
      },
      () => {
        if (latest()) show(track.confirmed, true);
        return false;
      },
    );
  };
  return [value, flip, mine && mark.refused];
}
