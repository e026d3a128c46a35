import { act, fireEvent, screen } from '@testing-library/react-native';

import { showBanner } from '@/events/channels';
import { buzz } from '@/platform/haptics';
import { renderWithInsets, styleAbove } from '@/testing/render';

import { BANNER_MS, InAppBanner } from './InAppBanner';

// Animations run on the JS timers, so the test clock drives them.
jest.mock('./motion', () => ({ nativeDriver: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
});

const banner = (title: string, body = '', onPress = jest.fn()) =>
  act(() => showBanner({ kind: 'chat', title, body, onPress }));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('InAppBanner', () => {
  it('draws nothing, not even its layer, until the first banner and after the last has gone', () => {
    // What the safe-area provider of the render holds.
    const drawn = () => (screen.toJSON() as { children: unknown[] | null }).children;
    renderWithInsets(<InAppBanner />);
    expect(drawn()).toBeNull();
    banner('Ann', 'See you at dawn');
    expect(drawn()).not.toBeNull();
    wait(BANNER_MS);
    wait(1000);
    expect(drawn()).toBeNull();
  });

  it('announces the title and body, hints where it leads and sits below the top inset', () => {
    renderWithInsets(<InAppBanner />, { top: 24 });
    banner('Ann', 'See you at dawn');
    const shown = screen.getByRole('button', { name: 'Ann. See you at dawn' });
    expect(shown.props.accessibilityHint).toBe('Opens the conversation');
    expect(shown.props.accessibilityLiveRegion).toBe('polite');
    expect(styleAbove(shown, 'top')).toMatchObject({ top: 32, left: 12, right: 12 });
    expect(buzz).toHaveBeenCalledTimes(1);
  });

  it('with an empty body shows the title alone, announced with ". "', () => {
    renderWithInsets(<InAppBanner />);
    act(() => showBanner({ kind: 'post', title: 'New post', body: '', onPress: jest.fn() }));
    const shown = screen.getByRole('button', { name: 'New post. ' });
    expect(shown.props.accessibilityHint).toBe('Opens the post');
    expect(screen.getAllByText(/.+/)).toHaveLength(1);
  });

  it('hides itself 4500 ms after it arrived', () => {
    renderWithInsets(<InAppBanner />);
    banner('Ann');
    wait(4499);
    expect(screen.getByRole('button', { name: 'Ann. ' })).toBeTruthy();
    wait(1);
    expect(screen.queryByRole('button', { name: 'Ann. ' })).toBeNull();
    wait(180);
    expect(screen.queryByText('Ann')).toBeNull();
  });

  it('a newer banner replaces the shown one at once and gets its own 4500 ms', () => {
    renderWithInsets(<InAppBanner />);
    banner('First');
    wait(2000);
    banner('Second');
    expect(screen.queryByRole('button', { name: 'First. ' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Second. ' })).toBeTruthy();
    wait(4499);
    expect(screen.getByRole('button', { name: 'Second. ' })).toBeTruthy();
    wait(1);
    expect(screen.queryByRole('button', { name: 'Second. ' })).toBeNull();
    expect(buzz).toHaveBeenCalledTimes(2);
  });

  it('a press hides it before its action runs, leaving nothing else to press', () => {
    renderWithInsets(<InAppBanner />);
    const onPress = jest.fn();
    banner('Ann', 'hi', onPress);
    fireEvent.press(screen.getByRole('button', { name: 'Ann. hi' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Ann. hi' })).toBeNull();
    wait(4500);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
