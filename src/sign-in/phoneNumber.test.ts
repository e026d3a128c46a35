import type * as StoreMock from '@/platform/__mocks__/secureStore';
import * as secureStore from '@/platform/secureStore';

import { checkPhoneNumber, formatUsNumber, minutesUntilAllowed, recordRequest } from './phoneNumber';

const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');

describe('checkPhoneNumber', () => {
  it.each([
    ['(201) 555-0123', { ok: true, e164: '+12015550123' }],
    ['+1 201 555 0123', { ok: true, e164: '+12015550123' }],
    ['001 201 555 0123', { ok: true, e164: '+12015550123' }],
    ['12015550123', { ok: true, e164: '+12015550123' }],
    ['  +12015550123', { ok: true, e164: '+12015550123' }],
    ['+44 20 7946 0958', { ok: false, reason: 'country' }],
    ['0044 20 7946 0958', { ok: false, reason: 'country' }],
    ['+ 1 201 555 0123', { ok: false, reason: 'country' }],
    ['(416) 555-0123', { ok: false, reason: 'country' }],
    ['+1 876 210 1234', { ok: false, reason: 'country' }],
    ['(555) 555-0123', { ok: false, reason: 'country' }],
    ['(800) 555-0123', { ok: false, reason: 'not-mobile' }],
    ['900 555 0123', { ok: false, reason: 'not-mobile' }],
    ['(201) 555', { ok: false, reason: 'incomplete' }],
    ['', { ok: false, reason: 'incomplete' }],
    ['+1', { ok: false, reason: 'incomplete' }],
  ])('%j gives %j', (text, expected) => {
    expect(checkPhoneNumber(text)).toEqual(expected);
  });
});

describe('formatUsNumber', () => {
  it.each([
    ['+12015550123', '(201) 555-0123'],
    ['not a number', 'not a number'],
    ['', ''],
  ])('%j gives %j', (e164, expected) => {
    expect(formatUsNumber(e164)).toBe(expected);
  });
});

describe('code-request limits', () => {
  const at = (time: string) => new Date(`2030-05-01T${time}Z`).getTime();
  const A = '+12015550123';

  async function requests(entries: [string, string][]) {
    for (const [number, time] of entries) await recordRequest(number, at(time));
  }

  it('allows a fourth code for a number only once the first of three is an hour old', async () => {
    await requests([
      [A, '10:00:00'],
      [A, '10:10:00'],
      [A, '10:20:00'],
    ]);
    expect(await minutesUntilAllowed(A, at('10:30:00'))).toBe(30);
    expect(await minutesUntilAllowed('+12125550123', at('10:30:00'))).toBe(0);
    expect(await minutesUntilAllowed(A, at('11:00:00.001'))).toBe(0);
  });

  it('blocks a sixth number after five, naming 1 minute in the last minute', async () => {
    const numbers = ['+12015550101', '+12015550102', '+12015550103', '+12015550104', '+12015550105'];
    await requests(numbers.map((n, i) => [n, `10:0${i}:00`]));
    expect(await minutesUntilAllowed('+12015550106', at('10:30:00'))).toBe(30);
    expect(await minutesUntilAllowed('+12015550106', at('10:59:59.999'))).toBe(1);
    expect(await minutesUntilAllowed('+12015550106', at('11:00:00'))).toBe(0);
  });

  it('drops entries older than the hour when it records', async () => {
    await requests([
      [A, '08:00:00'],
      [A, '10:00:00'],
    ]);
    expect(JSON.parse(storeContents.get('sms-code-requests')!)).toEqual([{ number: A, at: at('10:00:00') }]);
  });

  it.each([['not json'], ['{"number":1}'], ['[{"number":5,"at":"x"}]']])(
    'treats a stored history of %j as empty',
    async (stored) => {
      storeContents.set('sms-code-requests', stored);
      expect(await minutesUntilAllowed(A, at('10:00:00'))).toBe(0);
      await recordRequest(A, at('10:00:00'));
      expect(JSON.parse(storeContents.get('sms-code-requests')!)).toHaveLength(1);
    },
  );

  it('survives a store that cannot be read or written', async () => {
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('locked'));
    expect(await minutesUntilAllowed(A, at('10:00:00'))).toBe(0);
    jest.mocked(secureStore.setItem).mockRejectedValueOnce(new Error('full'));
    await expect(recordRequest(A, at('10:00:00'))).resolves.toBeUndefined();
  });
});
