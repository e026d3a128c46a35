/*
 * Checks what a sponsored card shows, how it is labelled and when it can be pressed. The tests
 * render cards from the `card` factory with the fields that matter to them. Opening links is
 * mocked, so presses are judged by the calls to `openLink`, and click reports by the requests that
 * reach the fake API.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeApi } from '@/testing/fakeApi';
import { card } from '@/testing/records';
import { settle } from '@/testing/time';
import { openLink } from '@/util/links';

import { SponsoredCard } from './SponsoredCard';

// Has to return a promise, because the card chains `catch` onto the result.
jest.mock('@/util/links', () => ({ openLink: jest.fn(async () => {}) }));

// The mock is shared by all tests here, so calls from one would otherwise count in the next.
beforeEach(() => jest.mocked(openLink).mockClear());

it('names the advertiser and marks the card as sponsored', () => {
  render(<SponsoredCard item={card('h1', { headline: 'Glass that sees at dusk', body: 'Ten power.' })} />);
  expect(screen.getByText('Ridge Optics')).toBeTruthy();
  expect(screen.getByText('Sponsored')).toBeTruthy();
  expect(screen.getByText('Glass that sees at dusk')).toBeTruthy();
  expect(screen.getByText('Ten power.')).toBeTruthy();
});

it.each([
  ['with a headline', { headline: 'Glass' }, 'Sponsored by Ridge Optics: Glass'],
  ['without one', {}, 'Sponsored by Ridge Optics'],
])('labels the picture %s', (_, extra, label) => {
  render(<SponsoredCard item={card('l1', extra)} />);
  expect(screen.getByRole('img', { name: label })).toBeTruthy();
});

it('a card without a link is a plain image with no button, even with a call to action', () => {
  render(<SponsoredCard item={card('n1', { cta_label: 'Shop now' })} />);
  expect(screen.queryByRole('link')).toBeNull();
  expect(screen.queryByText('Shop now')).toBeNull();
  // Without a link the picture is disabled, so this press must have no effect.
  fireEvent.press(screen.getByRole('img', { name: 'Sponsored by Ridge Optics' }));
  expect(openLink).not.toHaveBeenCalled();
});

it('a linked card opens its link from the picture or the button and reports one click', async () => {
  const server = fakeApi();
  server.on('POST', 'sponsor/events', { status: 204 });
  render(<SponsoredCard item={card('k1', { click_url: 'https://ridge.test/', cta_label: 'Shop now' })} />);
  expect(screen.getAllByRole('link')).toHaveLength(2);
  const picture = screen.getByRole('link', { name: 'Sponsored by Ridge Optics' });
  const button = screen.getByRole('link', { name: 'Shop now' });

  fireEvent.press(picture);
  fireEvent.press(button);
  await settle();
  expect(openLink).toHaveBeenCalledTimes(2);
  expect(openLink).toHaveBeenCalledWith('https://ridge.test/');
  // Two presses open the link twice but send a single click for token k1. `filter(Boolean)` drops
  // requests that had no body.
  expect(server.bodies.filter(Boolean)).toEqual([{ token: 'k1', event: 'click' }]);
});

it('a linked card without a call to action shows no button', () => {
  render(<SponsoredCard item={card('k2', { click_url: 'https://ridge.test/' })} />);
  expect(screen.getAllByRole('link')).toHaveLength(1);
});
