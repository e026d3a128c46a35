import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { MARK_PATH } from '@/ui/markPath';
import { Placeholder } from '@/ui/Placeholder';
import { colors } from '@/ui/theme';

const fill = () =>
  StyleSheet.flatten(screen.getByTestId('avatar-initials', { includeHiddenElements: true }).props.style)
    .backgroundColor;

describe('Avatar', () => {
  it.each([
    [' ann', null, 'A'],
    ['émile', 'zola', 'ÉZ'],
    [null, '  ', '?'],
    ['', null, '?'],
  ])('shows the initials of %p %p as %p', (firstname, lastname, letters) => {
    render(<Avatar userId={1} firstname={firstname} lastname={lastname} size={40} />);
    expect(screen.getByText(letters, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    [7, '#5B6B3A'],
    [6, '#3E5A4A'],
    [null, '#3E5A4A'],
  ])('colours user %p with %s', (userId, colour) => {
    render(<Avatar userId={userId} firstname="A" size={40} />);
    expect(fill()).toBe(colour);
  });

  it('shows the picture, not the initials, when there is one', () => {
    render(<Avatar userId={7} url="https://img.test/a.jpg" firstname="Ann" size={40} />);
    expect(screen.queryByText('A', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('avatar-initials', { includeHiddenElements: true })).toBeNull();
  });
});

describe('Button', () => {
  const style = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);

  it('is secondary by default and presses', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalled();
    expect(style('Save').backgroundColor).toBe(colors.surface);
  });

  it.each([
    ['primary', colors.accent, colors.white],
    ['secondary', colors.surface, colors.text],
    ['destructive', undefined, colors.dangerText],
  ] as const)('draws a %s button on %p with a %s title', (variant, fillColour, tint) => {
    render(<Button title="Go" variant={variant} />);
    expect(style('Go').backgroundColor).toBe(fillColour);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(tint);
  });

  it("keeps a caller's style, over the variant's own look", () => {
    render(
      <Button title="Done" variant="primary" style={{ marginTop: 12, height: 44 }} onPress={() => {}} />,
    );
    expect(style('Done')).toMatchObject({ marginTop: 12, height: 44, borderRadius: 12 });
  });

  it('lets the caller override its accessible name', () => {
    render(<Button title="+" aria-label="Add photo" />);
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
  });

  it('draws a plain button without fill in the text colour', () => {
    render(<Button title="Skip" variant="plain" />);
    expect(style('Skip').backgroundColor).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('Skip').props.style).color).toBe(colors.text);
  });

  it('dims a disabled primary button and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button title="Post" variant="primary" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(style('Post')).toMatchObject({ opacity: 0.6, backgroundColor: colors.accent });
    expect(screen.getByRole('button', { name: 'Post' })).toBeDisabled();
  });
});

it('shows the placeholder title and message', async () => {
  render(
    <Placeholder
      icon={{ ios: 'tray', android: 'inbox' }}
      title="No posts yet"
      message="Connect with hunters."
    />,
  );
  // The symbol font loads asynchronously; wait for it so the render settles.
  expect(await screen.findByText('No posts yet')).toBeTruthy();
  expect(screen.getByText('Connect with hunters.')).toBeTruthy();
});

it('draws the mark as five closed circles of eight curves each', () => {
  expect(MARK_PATH.match(/M/g)).toHaveLength(5);
  expect(MARK_PATH.match(/Q/g)).toHaveLength(40);
  expect(MARK_PATH.startsWith('M880 -480')).toBe(true);
});
