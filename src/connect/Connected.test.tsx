import { fireEvent, render, screen } from '@testing-library/react-native';

import { Connected } from './Connected';

it('names the person in a polite live region and draws each action as a button', () => {
  const see = jest.fn();
  const done = jest.fn();
  render(
    <Connected
      person={{ id: 3, firstname: '', lastname: '', avatar_url: null }}
      actions={[
        { title: 'See their posts', primary: true, onPress: see },
        { title: 'Done', primary: false, onPress: done },
      ]}
    />,
  );
  const title = screen.getByText("You're connected with Hunter");
  let region = title.parent;
  while (region && region.props['aria-live'] !== 'polite') region = region.parent;
  expect(region).not.toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'See their posts',
    'Done',
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(done).toHaveBeenCalledTimes(1);
  expect(see).not.toHaveBeenCalled();
});
