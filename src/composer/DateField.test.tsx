import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { pickDate } from '@/platform/datePicker';
import { formatDay, toDay, today } from '@/util/days';

import { DateField } from './DateField';

const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return d;
};

function draw(props: Partial<Parameters<typeof DateField>[0]> = {}) {
  const onChange = jest.fn();
  render(<DateField value={null} fromPhoto={false} disabled={false} onChange={onChange} {...props} />);
  return onChange;
}

describe('DateField', () => {
  it.each([
    ['no day', null, false, 'Date of kill: today', null],
    [
      'a chosen day',
      '2026-11-04',
      false,
      `Date of kill: ${formatDay('2026-11-04')}`,
      `The post is dated ${formatDay('2026-11-04')}.`,
    ],
    [
      'a photo day',
      '2026-11-04',
      true,
      `Date of kill: ${formatDay('2026-11-04')}`,
      `From the photo's date. The post is dated ${formatDay('2026-11-04')}.`,
    ],
  ])('shows %s', (_, value, fromPhoto, label, hint) => {
    draw({ value, fromPhoto });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    else expect(screen.queryByText(/The post is dated/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use today' }) != null).toBe(value != null);
  });

  it.each([
    ["today's date, as none", () => new Date(), null],
    ["yesterday's date, as its day", yesterday, toDay(yesterday())],
  ])('passes on %s', async (_, picked, expected) => {
    jest.mocked(pickDate).mockResolvedValueOnce(picked());
    const onChange = draw({ value: '2026-01-02' });
    fireEvent.press(screen.getByRole('button', { name: /^Date of kill/ }));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(expected));
  });

  it('opens the dialog at the current day, from 1 January 1900 up to now, and a dismissal changes nothing', async () => {
    const onChange = draw({ value: '2026-11-04' });
    fireEvent.press(screen.getByRole('button', { name: /^Date of kill/ }));
    await waitFor(() => expect(pickDate).toHaveBeenCalled());
    const { value, minimumDate, maximumDate } = jest.mocked(pickDate).mock.calls[0][0];
    expect(toDay(value)).toBe('2026-11-04');
    expect(toDay(minimumDate)).toBe('1900-01-01');
    expect(toDay(maximumDate)).toBe(today());
    await Promise.resolve();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"Use today" goes back to none', () => {
    const onChange = draw({ value: '2026-11-04' });
    fireEvent.press(screen.getByRole('button', { name: 'Use today' }));
    expect(onChange).toHaveBeenCalledWith(null);
  });

  it('while disabled cannot be pressed and offers no "Use today", but still shows the day', () => {
    draw({ value: '2026-11-04', disabled: true });
    fireEvent.press(screen.getByRole('button', { name: /^Date of kill/ }));
    expect(pickDate).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Use today' })).toBeNull();
    expect(screen.getByText(/The post is dated/)).toBeTruthy();
  });
});
