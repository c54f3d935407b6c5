import { monthYearText, priceText } from './details-format';

describe('price', () => {
  it.each([
    [true, 4.99, 'Free'],
    [true, 0, 'Free'],
    [false, 4.99, '4.99$'],
    [false, 10, '10$'],
    [false, 0, '0$'],
    [false, undefined, ''],
  ])('free %s, price %s shows "%s"', (free, price, text) => {
    expect(priceText(free, price)).toBe(text);
  });
});

describe('last update', () => {
  afterEach(() => vi.unstubAllEnvs());

  // 2024-01-31 20:00 UTC is already February east of UTC+4.
  const monthEnd = Date.UTC(2024, 0, 31, 20);

  it.each([
    ['UTC', monthEnd, '01/2024'],
    ['America/Los_Angeles', monthEnd, '01/2024'],
    ['Pacific/Kiritimati', monthEnd, '02/2024'],
    ['Pacific/Kiritimati', '2024-01-31T20:00:00Z', '02/2024'],
    ['America/Los_Angeles', '2023-07-01T02:00:00Z', '06/2023'],
    ['UTC', '2023-11-05', '11/2023'],
    // A date without a time is that day where the phone is, not UTC midnight.
    ['America/Los_Angeles', '2024-03-01', '03/2024'],
    ['America/Los_Angeles', '2024-3', '03/2024'],
    ['America/Los_Angeles', ' 2024 ', '01/2024'],
    ['UTC', String(monthEnd), '01/2024'],
  ])('in %s, %s shows "%s"', (timeZone, updated, text) => {
    vi.stubEnv('TZ', timeZone);
    expect(monthYearText(updated)).toBe(text);
  });

  it.each([undefined, null, '', '   ', 'last spring', '2024-13-45T99', Number.NaN, Infinity])(
    '%s shows nothing',
    (updated) => {
      expect(monthYearText(updated)).toBe('');
    },
  );
});
