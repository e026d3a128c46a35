import { act, fireEvent, screen } from 'expo-router/testing-library';

import { UNREACHABLE } from '@/api/transport';
import { shareText } from '@/platform/share';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { openScreen } from '@/testing/render';
import { settle } from '@/testing/time';

import ConnectScreen, { linkLine } from './ConnectScreen';

const FIRST = 'https://quarrydeck.app/i/AbCdEf123456';
const SECOND = 'https://quarrydeck.app/i/Zyxw98765432';

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
});
afterEach(() => jest.useRealTimers());

const open = () => openScreen('/connect', { connect: ConnectScreen });
const button = (name: string) => screen.getByRole('button', { name });

it.each([
  [{ url: FIRST }, 'quarrydeck.app/i/AbCdEf123456'],
  [{ url: 'quarrydeck://i/AbCdEf123456' }, 'quarrydeck://i/AbCdEf123456'],
  [{ url: 'http://quarrydeck.app/i/AbCdEf123456' }, 'http://quarrydeck.app/i/AbCdEf123456'],
  [null, ' '],
])('the link line of %j is "%s"', (invite, line) => {
  expect(linkLine(invite)).toBe(line);
});

describe('loading the invite', () => {
  it('offers neither sharing nor replacing until the invite is there, then shows its code and link', async () => {
    server.on('GET', 'invite', () => later(500, { body: { url: FIRST } }));
    await open();
    expect(button('Share')).toBeDisabled();
    expect(button('Replace')).toBeDisabled();
    fireEvent.press(button('Share'));
    fireEvent.press(button('Replace'));
    expect(shareText).not.toHaveBeenCalled();
    expect(screen.queryByText('Replace your invite?')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText(`QR code of ${FIRST}`)).toBeTruthy();
    expect(screen.getByText('quarrydeck.app/i/AbCdEf123456')).toBeTruthy();
    expect(button('Share')).toBeEnabled();
    expect(button('Replace')).toBeEnabled();
  });

  it.each([
    [
      "the server's refusal",
      { status: 403, body: { error: { message: 'Finish signing up first.' } } },
      'Finish signing up first.',
    ],
    ['no network', offline(), UNREACHABLE],
    ['an answer without a link', { body: {} }, "Couldn't load your invite."],
  ])('after %s, says why and offers "Try again", which loads it again', async (_, reply, sentence) => {
    server.on('GET', 'invite', reply);
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(button('Share')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Replace' })).toBeNull();
    expect(screen.queryByText(/^QR code of/)).toBeNull();

    server.on('GET', 'invite', { body: { url: FIRST } });
    fireEvent.press(button('Try again'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(`QR code of ${FIRST}`)).toBeTruthy();
    expect(server.count('GET', 'invite')).toBe(2);
  });
});

describe('sharing', () => {
  it('opens the share sheet with the invitation', async () => {
    server.on('GET', 'invite', { body: { url: FIRST } });
    await open();
    fireEvent.press(button('Share'));
    await settle();
    expect(shareText).toHaveBeenCalledWith(
      `Join me on Quarrydeck, where we share our hunts privately. This link connects us: ${FIRST}`,
      FIRST,
    );
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  it('says so for a while when the link was copied instead', async () => {
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    server.on('GET', 'invite', { body: { url: FIRST } });
    await open();
    fireEvent.press(button('Share'));
    await settle();
    expect(screen.getByText('Link copied')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('Link copied')).toBeNull();
  });
});

describe('replacing the invite', () => {
  beforeEach(() => server.on('GET', 'invite', { body: { url: FIRST } }));

  it('asks first, and "Cancel" changes nothing', async () => {
    await open();
    fireEvent.press(button('Replace'));
    expect(screen.getByText('Replace your invite?')).toBeTruthy();
    expect(
      screen.getByText(
        "Your QR code and link stop working right away, and you get new ones. Everyone you're already connected with stays connected.",
      ),
    ).toBeTruthy();
    fireEvent.press(button('Cancel'));
    await settle();
    expect(server.count('POST', 'invite/replace')).toBe(0);
  });

  it('shows the new code and link in place', async () => {
    server.on('POST', 'invite/replace', { body: { url: SECOND } });
    await open();
    fireEvent.press(button('Replace'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Replace' }).at(-1)!);
    await settle();
    expect(screen.getByText(`QR code of ${SECOND}`)).toBeTruthy();
    expect(screen.getByText('quarrydeck.app/i/Zyxw98765432')).toBeTruthy();
    expect(screen.queryByText(`QR code of ${FIRST}`)).toBeNull();
    expect(server.count('GET', 'invite')).toBe(1);
  });

  it.each([
    ['a refusal', { status: 429, body: { error: { message: 'Slow down.' } } }, 'Slow down.'],
    ['a refusal without a sentence', { status: 500, body: { error: {} } }, 'Request failed (500)'],
    ['no network', offline(), UNREACHABLE],
  ])('after %s, keeps the old invite and says why', async (_, reply, sentence) => {
    server.on('POST', 'invite/replace', reply);
    await open();
    fireEvent.press(button('Replace'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Replace' }).at(-1)!);
    await settle();
    expect(screen.getByText("Couldn't replace your invite")).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByText(`QR code of ${FIRST}`)).toBeTruthy();
  });

  it('offers no second confirmation while one replace runs', async () => {
    server.on('POST', 'invite/replace', () => later(500, { body: { url: SECOND } }));
    await open();
    fireEvent.press(button('Replace'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Replace' }).at(-1)!);
    await settle();
    expect(button('Replace')).toBeDisabled();
    fireEvent.press(button('Replace'));
    expect(screen.queryByText('Replace your invite?')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText(`QR code of ${SECOND}`)).toBeTruthy();
    expect(button('Replace')).toBeEnabled();
    expect(server.count('POST', 'invite/replace')).toBe(1);
  });

  it('after a replace without an answer, shows the invite the server holds', async () => {
    server.on('POST', 'invite/replace', offline());
    await open();
    server.on('GET', 'invite', { body: { url: SECOND } });
    fireEvent.press(button('Replace'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Replace' }).at(-1)!);
    await settle();
    expect(screen.getByText("Couldn't replace your invite")).toBeTruthy();
    expect(screen.getByText(`QR code of ${SECOND}`)).toBeTruthy();
  });
});

it('keeps the loaded invite across switches to scan mode and back', async () => {
  server.on('GET', 'invite', { body: { url: FIRST } });
  await open();
  fireEvent.press(button("Scan someone's code"));
  expect(screen.getByText('Point the camera at their Quarrydeck QR code.')).toBeTruthy();
  expect(screen.queryByText(`QR code of ${FIRST}`)).toBeNull();
  fireEvent.press(button('Show my invite'));
  expect(screen.getByText(`QR code of ${FIRST}`)).toBeTruthy();
  expect(server.count('GET', 'invite')).toBe(1);
});
