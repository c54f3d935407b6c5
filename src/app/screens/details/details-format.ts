/** "Free" for a free app whatever its price; otherwise the price followed by "$". */
export function priceText(free: boolean | undefined, price: number | undefined): string {
  if (free) return 'Free';
  return typeof price === 'number' && Number.isFinite(price) ? `${price}$` : '';
}

/**
 * Month and year ("MM/yyyy") of a point in time in the device's time zone: milliseconds, as a
 * number or as digits, or ISO 8601 text, where a date without a time ("2023-11-05") is that day
 * where the phone is, not UTC midnight. The backend is not ours: anything unreadable shows as
 * nothing rather than breaking the screen. Written out here rather than through Angular's
 * `formatDate`, whose locale tables would otherwise ride in the start's bundle for one field.
 */
export function monthYearText(value: number | string | null | undefined): string {
  const time = pointInTime(value);
  if (time === undefined || Number.isNaN(time.getTime())) return '';
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const year = String(time.getFullYear()).padStart(4, '0');
  return `${month}/${year}`;
}

const DATE_ONLY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

function pointInTime(value: number | string | null | undefined): Date | undefined {
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const day = DATE_ONLY.exec(text);
  if (day) {
    // setFullYear, since the constructor reads a year below 100 as 19xx.
    const date = new Date(0);
    date.setFullYear(Number(day[1]), Number(day[2] ?? 1) - 1, Number(day[3] ?? 1));
    date.setHours(0, 0, 0, 0);
    return date;
  }
  if (Number.isFinite(Number(text))) return new Date(Number(text));
  return new Date(text);
}

export function yesNo(value: boolean | undefined): string {
  return value ? 'Yes' : 'No';
}
