import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '@/api/client';
import { emitChatActivity } from '@/events/channels';
import { renderWithInsets, styleAbove } from '@/testing/render';
import { settle } from '@/testing/time';

import { TabBar, type TabBarProps } from './TabBar';

const routes = [
  { key: 'index-1', name: 'index', params: undefined },
  { key: 'new-1', name: 'new', params: undefined },
  { key: 'chats-1', name: 'chats', params: undefined },
];

function props(index: number, defaultPrevented = false) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented })),
    navigate: jest.fn(),
  };
  return { state: { index, routes }, navigation } as unknown as TabBarProps & {
    navigation: typeof navigation;
  };
}

let get: jest.SpyInstance;
const unreadCalls = () => get.mock.calls.filter(([path]) => path === 'chats/unread').length;

beforeEach(() => {
  jest.useFakeTimers();
  get = jest.spyOn(api, 'get').mockResolvedValue({ has_unread: true });
});
afterEach(async () => {
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TabBar', () => {
  it('draws the tabs with their selection and a bottom inset of at least 8', async () => {
    renderWithInsets(<TabBar {...props(0)} />);
    await settle();
    expect(screen.getByRole('tab', { name: 'Feed', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chats', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New post' })).toBeTruthy();
    expect(styleAbove(screen.getByRole('tab', { name: 'Feed' }), 'paddingBottom')).toMatchObject({
      paddingBottom: 8,
    });
  });

  it('switches on a press that nobody cancelled, never to the selected tab', async () => {
    const bar = props(0);
    renderWithInsets(<TabBar {...bar} />);
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
    expect(bar.navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'index-1',
      canPreventDefault: true,
    });
    expect(bar.navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'New post' }));
    expect(bar.navigation.navigate).toHaveBeenCalledWith('new', undefined);
  });

  it('does not switch when a listener cancels the press', async () => {
    const bar = props(0, true);
    renderWithInsets(<TabBar {...bar} />);
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    expect(bar.navigation.navigate).not.toHaveBeenCalled();
  });

  it('asks at once, every 15000 ms and on chat activity, and shows the dot', async () => {
    renderWithInsets(<TabBar {...props(0)} />);
    expect(unreadCalls()).toBe(1);
    await settle();
    expect(screen.getByLabelText('Unread messages')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chats', value: { text: 'Unread messages' } })).toBeTruthy();
    act(() => jest.advanceTimersByTime(14999));
    expect(unreadCalls()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(unreadCalls()).toBe(2);
    await settle();
    act(() => emitChatActivity());
    expect(unreadCalls()).toBe(3);
  });

  it('a tab change fetches at once and restarts the timer', async () => {
    const view = renderWithInsets(<TabBar {...props(0)} />);
    await settle();
    act(() => jest.advanceTimersByTime(10000));
    view.rerender(<TabBar {...props(2)} />);
    await settle();
    expect(unreadCalls()).toBe(2);
    act(() => jest.advanceTimersByTime(14999));
    expect(unreadCalls()).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(unreadCalls()).toBe(3);
    await settle();
  });

  it('keeps the dot on a failure and drops replies of an ended cycle', async () => {
    let answerOld: (reply: unknown) => void = () => {};
    get.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    const view = renderWithInsets(<TabBar {...props(0)} />);
    get.mockResolvedValueOnce({ has_unread: true });
    view.rerender(<TabBar {...props(2)} />);
    await settle();
    expect(screen.getByLabelText('Unread messages')).toBeTruthy();
    answerOld({ has_unread: false });
    await settle();
    expect(screen.getByLabelText('Unread messages')).toBeTruthy();
    get.mockRejectedValueOnce(new Error('offline'));
    act(() => emitChatActivity());
    await settle();
    expect(screen.getByLabelText('Unread messages')).toBeTruthy();
    get.mockResolvedValueOnce({ has_unread: false });
    act(() => emitChatActivity());
    await settle();
    expect(screen.queryByLabelText('Unread messages')).toBeNull();
  });

  it('stops polling when it goes away', () => {
    const view = renderWithInsets(<TabBar {...props(0)} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(60000));
    act(() => emitChatActivity());
    expect(unreadCalls()).toBe(1);
  });
});
