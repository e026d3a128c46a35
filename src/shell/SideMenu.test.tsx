import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Modal, Text } from 'react-native';

import { type Profile } from '@/api/records';
import { type DialogRequest, onDialogRequest } from '@/events/channels';
import { type Session } from '@/session/session';
import { renderWithInsets, styleAbove } from '@/testing/render';

import { AppHeader } from './AppHeader';
import { drawerWidth } from './Drawer';
import { SideMenuProvider, useSideMenu } from './SideMenuProvider';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));
jest.mock('./motion', () => ({ nativeDriver: false }));
jest.mock('@/session/session', () => ({ useSession: () => mockSession }));

let mockSession: Session;
const signOut = jest.fn(async () => {});
const signedInAs = (firstname: string, lastname: string) =>
  ({
    state: { status: 'signedIn', profile: { id: 7, firstname, lastname } as Profile },
    signOut,
  }) as unknown as Session;

beforeEach(() => {
  jest.useFakeTimers();
  mockSession = signedInAs('Ann', 'Hunt');
});
afterEach(() => {
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const panel = () => screen.queryByText('View profile');
function openMenu() {
  renderWithInsets(
    <SideMenuProvider>
      <AppHeader />
    </SideMenuProvider>,
    { top: 30, bottom: 20 },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  wait(220);
}

describe('AppHeader', () => {
  it('goes home by navigating and to the connect screen by pushing', () => {
    renderWithInsets(
      <SideMenuProvider>
        <AppHeader />
      </SideMenuProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Home feed' }));
    expect(router.navigate).toHaveBeenCalledWith('/');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(router.push).toHaveBeenCalledWith('/connect');
  });
});

describe('side menu', () => {
  it.each([
    [360, 288],
    [425, 340],
    [800, 340],
  ])('a %d-point window gives a %d-point panel', (window, width) => {
    expect(drawerWidth(window)).toBe(width);
  });

  it('shows the profile and keeps its content clear of the system areas', () => {
    openMenu();
    expect(screen.getByText('Ann Hunt')).toBeTruthy();
    expect(styleAbove(screen.getByText('View profile'), 'paddingTop')).toMatchObject({
      paddingTop: 46,
      paddingBottom: 36,
    });
  });

  it('shows "Hunter" for a profile without names', () => {
    mockSession = signedInAs('', '');
    openMenu();
    expect(screen.getByText('Hunter')).toBeTruthy();
  });

  it.each([
    [
      'the scrim',
      () => fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
    ],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ['an item', () => fireEvent.press(screen.getByRole('button', { name: 'Saved posts' }))],
  ])('%s closes the menu, which leaves only after its 220 ms animation', (_case, close) => {
    openMenu();
    close();
    wait(200);
    expect(panel()).not.toBeNull();
    wait(20);
    expect(panel()).toBeNull();
  });

  it('an item closes the menu, then pushes its route', () => {
    openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(router.push).toHaveBeenCalledWith('/settings');
  });

  it('reopening while it closes keeps the one panel on screen', () => {
    openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    wait(100);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu', includeHiddenElements: true }));
    wait(1000);
    expect(screen.getAllByText('View profile')).toHaveLength(1);
  });

  it('draws nothing once the session is no longer signed in, and stays shut at the next sign-in', () => {
    function Harness() {
      const menu = useSideMenu();
      return (
        <Text accessibilityRole="button" onPress={menu.open}>
          open
        </Text>
      );
    }
    const view = renderWithInsets(
      <SideMenuProvider>
        <Harness />
      </SideMenuProvider>,
    );
    fireEvent.press(screen.getByText('open'));
    expect(panel()).not.toBeNull();
    mockSession = { state: { status: 'signedOut' }, signOut } as unknown as Session;
    view.rerender(
      <SideMenuProvider>
        <Harness />
      </SideMenuProvider>,
    );
    expect(panel()).toBeNull();
    mockSession = signedInAs('Ann', 'Hunt');
    view.rerender(
      <SideMenuProvider>
        <Harness />
      </SideMenuProvider>,
    );
    expect(panel()).toBeNull();
  });

  it('fails at once outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderWithInsets(<AppHeader />)).toThrow(
      'useSideMenu must be used inside SideMenuProvider.',
    );
  });
});

describe('log out', () => {
  let requests: DialogRequest[];
  let remove: () => void;
  beforeEach(() => {
    requests = [];
    remove = onDialogRequest((request) => request && requests.push(request));
  });
  afterEach(() => remove());

  const logOutDialog = () => {
    openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    wait(249);
    expect(requests).toEqual([]);
    wait(1);
    expect(panel()).toBeNull();
    const [dialog] = requests;
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    return dialog;
  };

  it('asks 250 ms after the menu closed, with the three buttons in order', () => {
    const dialog = logOutDialog();
    expect(dialog).toMatchObject({
      title: 'Log out?',
      icon: { ios: 'rectangle.portrait.and.arrow.right', android: 'logout' },
    });
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Log out', 'destructive'],
      ['Log out, no reminders', 'secondary'],
      ['Cancel', 'cancel'],
    ]);
  });

  it.each([
    ['Log out', []],
    ['Log out, no reminders', [{ reminders: false }]],
    ['Cancel', null],
  ])('"%s" signs out accordingly', (text, args) => {
    const dialog = logOutDialog();
    dialog.buttons.find((b) => b.text === text)?.onPress?.();
    if (args) expect(signOut).toHaveBeenCalledWith(...args);
    else expect(signOut).not.toHaveBeenCalled();
  });
});
