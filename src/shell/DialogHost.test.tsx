import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { closeDialogs, type DialogButton, type SheetOption, showDialog, showSheet } from '@/events/channels';
import { renderWithInsets, styleAbove } from '@/testing/render';

import { DialogHost } from './DialogHost';

// Animations run on the JS timers, so the test clock drives them.
jest.mock('./motion', () => ({ nativeDriver: false }));

const option = (label: string, onPress?: () => void, destructive?: boolean): SheetOption => ({
  label,
  icon: { ios: 'flag', android: 'flag' },
  destructive,
  onPress,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
const alert = () => screen.UNSAFE_getByProps({ role: 'alert' });
const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('dialog', () => {
  it('with no buttons shows one "OK" that closes it', () => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Saved', null));
    expect(alert()).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Saved' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.UNSAFE_queryByProps({ accessibilityRole: 'alert' })).toBeNull();
  });

  it.each<[string, DialogButton[], string[]]>([
    [
      'two buttons put cancel first',
      [
        { text: 'Block', style: 'destructive' },
        { text: 'Cancel', style: 'cancel' },
      ],
      ['Cancel', 'Block'],
    ],
    [
      'three buttons put cancel last',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Log out', style: 'destructive' },
        { text: 'Log out, no reminders', style: 'secondary' },
      ],
      ['Log out', 'Log out, no reminders', 'Cancel'],
    ],
  ])('%s', (_case, buttons, order) => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Sure?', 'Really.', buttons));
    expect(labels()).toEqual(order);
  });

  it('stands two buttons side by side and stacks more', () => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Two', null, [{ text: 'A' }, { text: 'B', style: 'cancel' }]));
    expect(styleAbove(screen.getByRole('button', { name: 'A' }), 'flexDirection')).toMatchObject({
      flexDirection: 'row',
    });
    act(() => showDialog('Three', null, [{ text: 'A' }, { text: 'B' }, { text: 'C' }]));
    expect(styleAbove(screen.getByRole('button', { name: 'A' }), 'flexDirection')).toMatchObject({
      flexDirection: 'column',
    });
  });

  it.each([
    [
      'runs the cancel action',
      [
        { text: 'Go', onPress: jest.fn() },
        { text: 'Stop', style: 'cancel' as const, onPress: jest.fn() },
      ],
      1,
    ],
    ['runs a lone button', [{ text: 'Go', onPress: jest.fn() }], 0],
    [
      'runs nothing with two non-cancel buttons',
      [
        { text: 'A', onPress: jest.fn() },
        { text: 'B', onPress: jest.fn() },
      ],
      -1,
    ],
  ])('the back action %s and closes', (_case, buttons, ran) => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Back?', null, buttons));
    pressBack();
    expect(screen.UNSAFE_queryByProps({ accessibilityRole: 'alert' })).toBeNull();
    buttons.forEach((button, index) => expect(button.onPress).toHaveBeenCalledTimes(index === ran ? 1 : 0));
  });

  it('shows no message line for an empty message', () => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Title only', ''));
    // the title and the button label, nothing else
    expect(screen.getAllByText(/.+/)).toHaveLength(2);
  });

  it('clears itself before the action runs, so the action can ask for the next dialog', () => {
    renderWithInsets(<DialogHost />);
    act(() =>
      showDialog('First', null, [
        { text: 'Next', onPress: () => showDialog('Second', 'Shown after the first.') },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy();
  });

  it('a newer request replaces the shown one at once', () => {
    renderWithInsets(<DialogHost />);
    act(() => showDialog('Old', null));
    act(() => showDialog('New', null));
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('New')).toBeTruthy();
  });
});

describe('sheet', () => {
  it('slides out for 180 ms before it runs the chosen option, which may ask for a dialog', () => {
    renderWithInsets(<DialogHost />);
    const block = jest.fn(() => showDialog('Block Ann?', null, [{ text: 'Cancel', style: 'cancel' }]));
    act(() => showSheet({ title: 'Ann Hunt', options: [option('Report'), option('Block', block, true)] }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    act(() => jest.advanceTimersByTime(100));
    expect(block).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(block).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Block Ann?' })).toBeTruthy();
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    // Screen readers stay inside the sheet, so the scrim is found only among hidden elements.
    ['the scrim', () => fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }))],
    ['the back action', pressBack],
  ])('%s slides it out and runs nothing', (_case, leave) => {
    renderWithInsets(<DialogHost />);
    const report = jest.fn();
    act(() => showSheet({ options: [option('Report', report)] }));
    leave();
    expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('shows no header without title or subtitle', () => {
    renderWithInsets(<DialogHost />);
    act(() => showSheet({ options: [option('Report')] }));
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    ['dragged 60 and released slowly springs back', { translationY: 60, velocityY: 200 }, true],
    ['dragged 81 slides out', { translationY: 81, velocityY: 0 }, false],
    ['flicked faster than 1 point per ms slides out', { translationY: 20, velocityY: 1200 }, false],
  ])('%s', (_case, release, stays) => {
    renderWithInsets(<DialogHost />);
    const report = jest.fn();
    act(() => showSheet({ options: [option('Report', report)] }));
    act(() =>
      fireGestureHandler(getByGestureTestId('sheet-drag'), [
        { translationY: 0 },
        { translationY: release.translationY / 2 },
        release,
      ]),
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('button', { name: 'Report' }) !== null).toBe(stays);
    expect(report).not.toHaveBeenCalled();
  });

  it('closeDialogs removes it at once, with no slide-out and no action', () => {
    renderWithInsets(<DialogHost />);
    const report = jest.fn();
    act(() => showSheet({ options: [option('Report', report)] }));
    act(() => closeDialogs());
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['closeDialogs', () => closeDialogs()],
    ['a dialog', () => showDialog('Newer', null)],
  ])('%s during the slide-out keeps the option from running', (_case, interrupt) => {
    renderWithInsets(<DialogHost />);
    const report = jest.fn();
    act(() => showSheet({ options: [option('Report', report)] }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    act(() => jest.advanceTimersByTime(90));
    act(interrupt);
    act(() => jest.advanceTimersByTime(500));
    expect(report).not.toHaveBeenCalled();
  });

  it('a newer sheet during the slide-out comes back up and stays', () => {
    renderWithInsets(<DialogHost />);
    const report = jest.fn();
    act(() => showSheet({ options: [option('Report', report)] }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    act(() => jest.advanceTimersByTime(90));
    act(() => showSheet({ options: [option('Share')] }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(report).not.toHaveBeenCalled();
  });

  it('a newer sheet takes over the shown one in place', () => {
    renderWithInsets(<DialogHost />);
    act(() => showSheet({ options: [option('Report')] }));
    const window = screen.UNSAFE_getByType(Modal);
    act(() => showSheet({ options: [option('Share')] }));
    expect(screen.UNSAFE_getByType(Modal)).toBe(window);
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });
});
