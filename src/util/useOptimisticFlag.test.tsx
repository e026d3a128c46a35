/*
 * Checks the flag while several sends are unanswered and when its view changes owner. A small
 * component shows the flag as text and leaves every send as an open promise, so a test can settle
 * them in the order it picks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from '@/testing/fakeApi';

import { useOptimisticFlag } from './useOptimisticFlag';

type Pending = ReturnType<typeof deferred<void>>;

function Toggle({ owner, confirmed, sends }: { owner: number; confirmed: boolean; sends: Pending[] }) {
  const [on, flip] = useOptimisticFlag(owner, confirmed, () => {
    const send = deferred<void>();
    // Kept in press order, so sends[0] belongs to the first flip.
    sends.push(send);
    return send.promise;
  });
  return (
    <Pressable role="button" onPress={() => void flip()}>
      <Text>{on ? 'on' : 'off'}</Text>
    </Pressable>
  );
}

const press = () => fireEvent.press(screen.getByRole('button'));
/**
 * The async act lets the hook's then callbacks and their render finish before the next
 * expectation.
 */
const answer = (send: Pending, ok: boolean) =>
  act(async () => (ok ? send.resolve() : send.reject(new Error('no'))));

it('does not let an earlier flip that fails undo a later one still under way', async () => {
  const sends: Pending[] = [];
  render(<Toggle owner={1} confirmed={false} sends={sends} />);
  press();
  press();
  press();
  expect(screen.getByText('on')).toBeTruthy();
  // Flip 1 of 3 is not the latest, so its failure leaves the third flip's "on" showing.
  await answer(sends[0], false);
  expect(screen.getByText('on')).toBeTruthy();
  await answer(sends[1], true);
  await answer(sends[2], false);
  // The server last agreed to "off" (the second flip).
  expect(screen.getByText('off')).toBeTruthy();
});

it('starts from the new owner’s value when the view is handed another owner', async () => {
  const sends: Pending[] = [];
  const view = render(<Toggle owner={1} confirmed={false} sends={sends} />);
  press();
  view.rerender(<Toggle owner={2} confirmed={false} sends={sends} />);
  expect(screen.getByText('off')).toBeTruthy();
  // A late failure for the first owner leaves the second alone.
  await answer(sends[0], false);
  expect(screen.getByText('off')).toBeTruthy();
  // Owner 2 was never flipped, so its flag still follows the confirmed prop.
  view.rerender(<Toggle owner={2} confirmed={true} sends={sends} />);
  expect(screen.getByText('on')).toBeTruthy();
});
