export type DateLimits = { value: Date; minimumDate: Date; maximumDate: Date };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const inputDay = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The browser's own date dialog, through a date input opened with showPicker(). The input's value
 * is a local calendar day; it is read back as local midnight. Answers null when dismissed.
 */
export function pickDate({ value, minimumDate, maximumDate }: DateLimits): Promise<Date | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'date';
    input.min = inputDay(minimumDate);
    input.max = inputDay(maximumDate);
    input.value = inputDay(value);
    input.setAttribute('aria-label', 'Date of kill');
    Object.assign(input.style, { position: 'fixed', opacity: '0', pointerEvents: 'none', bottom: '0' });
    // The calendar the browser opens takes the input's colour scheme; the app is dark throughout.
    input.style.setProperty('color-scheme', 'dark');
    let settled = false;
    const finish = (date: Date | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(date);
    };
    input.addEventListener('change', () => {
      const [y, m, d] = input.value.split('-').map(Number);
      if (!y) return finish(null);
      const picked = new Date(2000, 0, 1);
      picked.setFullYear(y, m - 1, d);
      finish(picked);
    });
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('blur', () => setTimeout(() => finish(null), 300));
    document.body.appendChild(input);
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Older browsers without showPicker still open the input's own control on click.
      input.click();
    }
  });
}
