import { formatDate } from '@angular/common';

/** "Free" for a free app whatever its price; otherwise the price followed by "$". */
export function priceText(free: boolean | undefined, price: number | undefined): string {
  if (free) return 'Free';
  return typeof price === 'number' && Number.isFinite(price) ? `${price}$` : '';
}

/**
 * Month and year of a point in time (milliseconds or ISO 8601 text) in the device's time zone.
 * The backend is not ours: anything unreadable shows as nothing rather than breaking the screen.
 */
export function monthYearText(value: number | string | null | undefined, locale: string): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  try {
    return formatDate(value, 'MM/yyyy', locale);
  } catch {
    return '';
  }
}

export function yesNo(value: boolean | undefined): string {
  return value ? 'Yes' : 'No';
}
