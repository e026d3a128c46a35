import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import type * as IdentityMock from '@/platform/__mocks__/identity';
import type * as StoreMock from '@/platform/__mocks__/secureStore';
import { openBrowserSheet } from '@/platform/browser';
import * as identity from '@/platform/identity';
import { SessionProvider, useSession } from '@/session/session';
import { fakeApi } from '@/testing/fakeApi';

import PhoneSignInScreen from './PhoneSignInScreen';
import SignInScreen from './SignInScreen';
import YourNameScreen from './YourNameScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const { emitUser } = jest.requireMock<typeof IdentityMock>('@/platform/identity');
const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');

function renderInSession(ui: ReactElement) {
  return render(<SessionProvider>{ui}</SessionProvider>);
}

// The name screen only exists for a signed-in session, as the root navigator arranges.
function WhenSignedIn({ children }: { children: ReactElement }) {
  return useSession().state.status === 'signedIn' ? children : null;
}

describe('SignInScreen', () => {
  it('marks only the method used last and opens the phone screen', async () => {
    storeContents.set('last-sign-in', JSON.stringify({ method: 'phone', phoneNumber: null }));
    renderInSession(<SignInScreen />);
    const phone = await screen.findByRole('button', { name: 'Continue with phone number' });
    await waitFor(() => expect(phone).toHaveProp('accessibilityHint', 'You signed in this way last time'));
    expect(screen.getAllByText('Last used')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    fireEvent.press(phone);
    expect(mockPush).toHaveBeenCalledWith('/sign-in/phone');
  });

  it.each([
    ['Terms', 'https://quarrydeck.app/terms'],
    ['Privacy Policy', 'https://quarrydeck.app/privacy'],
    ['Trouble signing in?', 'https://quarrydeck.app/support'],
  ])('the link %j opens %s', async (name, url) => {
    renderInSession(<SignInScreen />);
    fireEvent.press(await screen.findByRole('link', { name }));
    expect(openBrowserSheet).toHaveBeenCalledWith(url);
  });

  it('marks nothing for a method this phone does not offer', async () => {
    storeContents.set('last-sign-in', JSON.stringify({ method: 'apple' }));
    renderInSession(<SignInScreen />);
    await screen.findByRole('button', { name: 'Continue with Google' });
    await act(async () => {});
    expect(screen.queryByText('Last used')).toBeNull();
  });
});

describe('PhoneSignInScreen', () => {
  beforeEach(() => fakeApi({}));

  it('keeps Send code disabled with the standing hint until the number is complete', async () => {
    renderInSession(<PhoneSignInScreen />);
    const field = screen.getByLabelText('Phone number');
    fireEvent.changeText(field, '(201) 55');
    expect(screen.getByText(/^US numbers only/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send code' })).toBeDisabled();
    fireEvent.changeText(field, '+44 20 7946 0958');
    expect(
      screen.getByText('Phone sign-in works with US numbers. Sign in with Google or Apple instead.'),
    ).toBeTruthy();
    fireEvent.changeText(field, '(201) 555-0123');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    await act(async () => {});
  });

  it('sends a code, counts down to resend and confirms the typed code', async () => {
    const confirm = jest.fn(async () => {});
    jest.mocked(identity.startPhoneSignIn).mockResolvedValue({ confirm });
    renderInSession(<PhoneSignInScreen />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '2015550123');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    expect(
      await screen.findByText(/^We texted a code to \+12015550123\. You can ask for another in 60s\.$/),
    ).toBeTruthy();
    expect(identity.startPhoneSignIn).toHaveBeenCalledWith('+12015550123');
    expect(screen.getByRole('button', { name: 'Resend code (60s)' })).toBeDisabled();
    const code = screen.getByLabelText('Code');
    fireEvent.changeText(code, '12a34');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    fireEvent.changeText(code, '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith('123456'));
    fireEvent.press(screen.getByRole('button', { name: 'Use a different number' }));
    expect(screen.getByLabelText('Phone number')).toHaveProp('value', '2015550123');
  });

  it('counts down to the resend and lets a second code be asked for at zero', async () => {
    jest.useFakeTimers();
    try {
      renderInSession(<PhoneSignInScreen />);
      fireEvent.changeText(screen.getByLabelText('Phone number'), '2015550123');
      fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
      expect(await screen.findByRole('button', { name: 'Resend code (60s)' })).toBeDisabled();
      act(() => jest.advanceTimersByTime(59000));
      expect(screen.getByRole('button', { name: 'Resend code (1s)' })).toBeDisabled();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('We texted a code to +12015550123.')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
      expect(await screen.findByRole('button', { name: 'Resend code (60s)' })).toBeDisabled();
      expect(identity.startPhoneSignIn).toHaveBeenCalledTimes(2);
      expect(JSON.parse(storeContents.get('sms-code-requests')!)).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a fourth code for the same number within the hour', async () => {
    const now = Date.now();
    storeContents.set(
      'sms-code-requests',
      JSON.stringify([0, 1, 2].map((i) => ({ number: '+12015550123', at: now - 30 * 60000 + i }))),
    );
    renderInSession(<PhoneSignInScreen />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '2015550123');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    expect(
      await screen.findByText(
        'Too many codes requested. Try again in 30 minutes, or sign in with Google or Apple.',
      ),
    ).toBeTruthy();
    expect(identity.startPhoneSignIn).not.toHaveBeenCalled();
  });

  it('texts one code for a double tap, and counts a refused request against the limits', async () => {
    jest
      .mocked(identity.startPhoneSignIn)
      .mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/too-many-requests' }));
    renderInSession(<PhoneSignInScreen />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '2015550123');
    const send = screen.getByRole('button', { name: 'Send code' });
    fireEvent.press(send);
    fireEvent.press(send);
    await waitFor(() => expect(identity.startPhoneSignIn).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled());
    expect(JSON.parse(storeContents.get('sms-code-requests')!)).toEqual([
      { number: '+12015550123', at: expect.any(Number) },
    ]);
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  it('pre-fills the last phone number and shows when the number is verified', async () => {
    storeContents.set('last-sign-in', JSON.stringify({ method: 'phone', phoneNumber: '+12015550123' }));
    renderInSession(<PhoneSignInScreen />);
    await waitFor(() => expect(screen.getByLabelText('Phone number')).toHaveProp('value', '(201) 555-0123'));
    act(() => emitUser({ uid: 'u', phoneNumber: '+12015550123', providerData: [] }));
    expect(await screen.findByText('Number verified. Signing you in…')).toBeTruthy();
  });

  it.each([401, 403])(
    'goes back to the number step when the server refuses the user (%d)',
    async (status) => {
      fakeApi({
        'POST auth/firebase': { status, body: { error: { message: 'This account is suspended.' } } },
      });
      let session: ReturnType<typeof useSession> | undefined;
      function Spy() {
        session = useSession();
        return null;
      }
      render(
        <SessionProvider>
          <Spy />
          <PhoneSignInScreen />
        </SessionProvider>,
      );
      fireEvent.changeText(screen.getByLabelText('Phone number'), '2015550123');
      fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
      fireEvent.changeText(await screen.findByLabelText('Code'), '123456');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      act(() => emitUser({ uid: 'u', phoneNumber: '+12015550123', providerData: [] }));
      await waitFor(() => expect(session?.errorMessage).toBe('This account is suspended.'));
      expect(await screen.findByRole('button', { name: 'Send code' })).toBeEnabled();
      expect(screen.getByLabelText('Phone number')).toHaveProp('value', '2015550123');
      expect(screen.queryByText('Number verified. Signing you in…')).toBeNull();
      expect(screen.queryByLabelText('Code')).toBeNull();
    },
  );
});

describe('YourNameScreen', () => {
  async function signedInWithout(firstname: string | null, lastname: string | null) {
    storeContents.set('api-credentials', JSON.stringify({ firebaseUid: 'u', apiToken: 't' }));
    const server = fakeApi({
      'GET profile': { status: 200, body: { id: 1, firstname, lastname, notify_new_posts: true } },
      'PATCH profile': (call) => ({ status: 200, body: call.body }),
    });
    renderInSession(
      <WhenSignedIn>
        <YourNameScreen />
      </WhenSignedIn>,
    );
    act(() => emitUser({ uid: 'u', phoneNumber: null, providerData: [] }));
    await screen.findByText("What's your name?");
    return server;
  }

  it('sends the names trimmed, a blank last name as null', async () => {
    const server = await signedInWithout(null, null);
    const first = screen.getByLabelText('First name');
    fireEvent.changeText(first, '   ');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.changeText(first, '  Ada ');
    fireEvent.changeText(screen.getByLabelText('Last name, optional'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(server.to('PATCH', 'profile')).toHaveLength(1));
    expect(server.to('PATCH', 'profile')[0].body).toEqual({ firstname: 'Ada', lastname: null });
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
  });

  it('starts with a stored last name, shows a refusal and lets the user try again', async () => {
    const server = await signedInWithout('', 'Hunt');
    server.on('PATCH', 'profile', { status: 422, body: { error: { message: 'That name is too long.' } } });
    expect(screen.getByLabelText('Last name, optional')).toHaveProp('value', 'Hunt');
    fireEvent.changeText(screen.getByLabelText('First name'), 'Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('That name is too long.');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(server.to('PATCH', 'profile')).toHaveLength(1);
  });
});
