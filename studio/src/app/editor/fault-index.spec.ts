import { FaultIndex, isInside, nearestShown, parentPath } from './fault-index';

describe('FaultIndex', () => {
  const faults = new FaultIndex([
    { path: 'today[3].title', message: 'Title: at most 60 characters' },
    { path: 'today[3].title', message: 'Title: at most 60 characters' },
    { path: 'today[3].apps[1].package', message: 'No app "x.y" is known' },
    { path: 'today[30].title', message: 'Title: needed' },
    { path: 'today', message: 'A Games document, not a Today one' },
  ]);

  it.each([
    ['today[3].title', ['Title: at most 60 characters']],
    ['today[3].apps[1].package', ['No app "x.y" is known']],
    ['today[3].apps', []],
    ['today', ['A Games document, not a Today one']],
  ])('shows at %s the faults of that field alone, each once', (path, messages) => {
    expect(faults.at(path)).toEqual(messages);
  });

  it.each([
    ['today[3]', 2],
    ['today[3].apps', 1],
    // A story's index is not a prefix of another's: today[30] is not inside today[3].
    ['today[30]', 1],
    ['today', 4],
  ])('counts the faults at or inside %s', (path, count) => {
    expect(faults.within(path)).toBe(count);
  });

  it('puts a fault where the form has no field at the nearest place it has', () => {
    const shown = (path: string) => !path.endsWith('.icon');
    const index = new FaultIndex(
      [{ path: 'games[0].apps[2].icon', message: 'Icon: an https address' }],
      shown,
    );
    expect(index.at('games[0].apps[2]')).toEqual(['Icon: an https address']);
  });
});

describe('paths', () => {
  it.each([
    ['today[3].apps[1].package', 'today[3].apps[1]'],
    ['today[3].apps[1]', 'today[3].apps'],
    ['today[3]', 'today'],
    ['search.keywords[0]', 'search.keywords'],
    ['today["odd key"]', 'today'],
    ['today', undefined],
  ])('the place that holds %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it.each([
    ['today[3].title', 'today[3]', true],
    ['today[3]', 'today[3]', false],
    ['today[30].title', 'today[3]', false],
    ['search.keywords[2]', 'search.keywords', true],
  ])('%s lies inside %s: %s', (path, outer, inside) => {
    expect(isInside(path, outer)).toBe(inside);
  });

  it('climbs to the root when nothing on the way is shown', () => {
    expect(nearestShown('today[1].apps[0].icon', () => false)).toBe('today');
  });
});
