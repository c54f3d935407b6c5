/** From the largest unit down: the first one not above the number is used. */
const UNITS = [
  { letter: 't', size: 1e12 },
  { letter: 'b', size: 1e9 },
  { letter: 'm', size: 1e6 },
  { letter: 'k', size: 1e3 },
] as const;

/**
 * A count written short: 1234 gives "1.23k" with two decimals. Halves round up, a value that
 * rounds to 1000 moves on to the next unit (there is none after "t"), and trailing zeros go.
 * Numbers below 1000 stay as they are; an absent count gives the empty text.
 */
export function abbrNum(number: number | null | undefined, decimals: number): string {
  if (typeof number !== 'number' || !Number.isFinite(number)) return '';
  const factor = 10 ** decimals;
  for (let i = 0; i < UNITS.length; i++) {
    const { letter, size } = UNITS[i];
    if (size > number) continue;
    const value = Math.round((number * factor) / size) / factor;
    if (value === 1000 && i > 0) return `1${UNITS[i - 1].letter}`;
    // String() writes the shortest form: no trailing zeros, no point for whole values.
    return `${value}${letter}`;
  }
  return String(number);
}
