import { shortDescription } from './app-list';

describe('shortDescription', () => {
  it.each([
    ['Learn a language in five minutes a day', 'Learn a language in five minutes a day'],
    ['  Spaces\n and   lines  ', 'Spaces and lines'],
    [
      'The puzzle game topping charts everywhere, with new levels every single week of the year',
      'The puzzle game topping charts everywhere, with new levels…',
    ],
  ])('makes one line of at most 63 characters of %j', (summary, line) => {
    expect(shortDescription(summary)).toBe(line);
    expect(shortDescription(summary).length).toBeLessThanOrEqual(63);
  });
});
