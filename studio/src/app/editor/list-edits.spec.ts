/*
 * Checks the order each edit gives, the stop at either end of the list, and that the source list
 * stays as it was.
 */
import { duplicated, moved, removed } from './list-edits';

describe('list edits', () => {
  const list = ['a', 'b', 'c', 'd'];

  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    // Past either end, the item stops at the end.
    [0, -1, ['a', 'b', 'c', 'd']],
    [2, 9, ['a', 'b', 'd', 'c']],
  ])('moves the item at %i to %i', (from, to, result) => {
    expect(moved(list, from, to)).toEqual(result);
    // The list is shared by the cases, so a change in place would also upset later ones.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });

  it('duplicates an item just after itself, as a copy', () => {
    const stories = [{ title: 'x', apps: [1] }];
    const copy = duplicated(stories, 0);
    expect(copy).toEqual([stories[0], stories[0]]);
    // Equality alone would pass for the same object twice; these checks ask for a deep copy.
    expect(copy[1]).not.toBe(stories[0]);
    expect(copy[1].apps).not.toBe(stories[0].apps);
  });

  it('removes one item and leaves the list it came from', () => {
    expect(removed(list, 1)).toEqual(['a', 'c', 'd']);
    expect(list).toHaveLength(4);
  });
});
