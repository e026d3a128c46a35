/** @jest-environment jsdom */
import { pickDate } from './datePicker.web';

const limits = {
  value: new Date(2026, 9, 18),
  minimumDate: new Date(1900, 0, 1),
  maximumDate: new Date(2026, 9, 20),
};
const input = () => document.querySelector<HTMLInputElement>('input[type="date"]')!;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the browser date dialog', () => {
  it('opens in the dark scheme, within the limits, and answers the local day set', async () => {
    const picked = pickDate(limits);
    expect(input().style.getPropertyValue('color-scheme')).toBe('dark');
    expect([input().min, input().max, input().value]).toEqual(['1900-01-01', '2026-10-20', '2026-10-18']);
    input().value = '2026-10-05';
    input().dispatchEvent(new Event('change'));
    const date = await picked;
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2026, 9, 5, 0,
    ]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers null when dismissed', async () => {
    const picked = pickDate(limits);
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});
