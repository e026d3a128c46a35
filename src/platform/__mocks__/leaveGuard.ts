/** Counts the guards held, so a test can see when leaving would be asked about. */
export const guardsHeld = { count: 0 };

export const guardLeaving = jest.fn(() => {
  guardsHeld.count += 1;
  let held = true;
  return () => {
    if (held) guardsHeld.count -= 1;
    held = false;
  };
});
