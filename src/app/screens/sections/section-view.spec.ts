import { TestBed } from '@angular/core/testing';

import { AppEntry, AppSection } from '../../catalogue/catalogue-records';
import { SectionClickEvent } from './section-click-event';
import { SectionView, titleLines } from './section-view';

function apps(count: number): AppEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `App ${i}`,
    icon: `https://example.com/${i}=h105`,
    description: `Description ${i}`,
    package: `com.example.app${i}`,
  }));
}

/** What an element shows: its text, with each element in it as its bare tag. */
function shown(element: Element): string {
  return [...element.childNodes]
    .map((node) =>
      node instanceof Element ? `<${node.localName}>` : node.nodeType === 3 ? node.textContent : '',
    )
    .join('');
}

describe('SectionView', () => {
  async function render(section: AppSection) {
    const fixture = TestBed.createComponent(SectionView);
    fixture.componentRef.setInput('appSection', section);
    const events: SectionClickEvent[] = [];
    fixture.componentInstance.clickEmitter.subscribe((event) => events.push(event));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = (name: string) =>
      [...element.querySelectorAll('button')].filter((b) => b.textContent?.trim() === name);
    return { fixture, element, events, buttons };
  }

  describe('convertToTwoDimension', () => {
    it.each([
      [0, []],
      [2, [[0, 1]]],
      [3, [[0, 1, 2]]],
      [17, [[0, 1, 2]]],
    ])('%i apps give the groups %j', async (count, expected) => {
      const { fixture } = await render({ title: 'Any', apps: [] });
      const list = apps(count);
      expect(fixture.componentInstance.convertToTwoDimension(list)).toEqual(
        expected.map((group) => group.map((i) => list[i])),
      );
    });
  });

  it.each([
    [17, 3],
    [3, 3],
    [2, 2],
    [0, 0],
  ])('a section of %i apps previews %i rows in one group', async (count, rows) => {
    const section: AppSection = { title: 'Section', apps: apps(count) };
    const { element } = await render(section);

    expect(element.querySelectorAll('app-row')).toHaveLength(rows);
    expect(element.querySelectorAll('.group')).toHaveLength(rows ? 1 : 0);
    expect(element.querySelector('h2')?.textContent).toBe('Section');
    // Written into the screen's own record, which keeps its full list for "See All".
    expect(section.twoDimensionApps).toEqual(rows ? [section.apps.slice(0, rows)] : []);
    expect(section.apps).toHaveLength(count);
  });

  it('shows the title as rich text, so a "<br>" breaks the line', async () => {
    const { element } = await render({ title: 'Top<br>Picks 🎮', apps: apps(1) });
    const title = element.querySelector('h2')!;
    expect(title.querySelectorAll('br')).toHaveLength(1);
    expect(title.textContent).toBe('TopPicks 🎮');
  });

  // Drawn as text around the breaks, or left to the sanitiser, each title must show what the
  // browser's own parse of it shows; only markup beyond line breaks goes through the sanitiser.
  it.each([
    ['Racing & Sports', 'text'],
    ['Play Together<br>With Friends', 'text'],
    ['Cosy Games<BR/>for Slow<br />Evenings', 'text'],
    ['<br>Leading and trailing<br>', 'text'],
    ['Tom &amp; Jerry', 'sanitiser'],
    ['Caf&#233; Games', 'sanitiser'],
    ['<b>Bold</b> picks', 'sanitiser'],
  ])('the title %j is drawn as the browser parses it (%s)', async (title, way) => {
    const { element } = await render({ title, apps: apps(1) });
    const parsed = document.createElement('div');
    parsed.innerHTML = title;
    expect(shown(element.querySelector('h2')!)).toBe(shown(parsed));
    expect(titleLines(title) === undefined).toBe(way === 'sanitiser');
  });

  it('never lets a title run script: markup other than breaks goes through the sanitiser', async () => {
    const { element } = await render({ title: 'Hi<img src="x" onerror="alert(1)">', apps: [] });
    const title = element.querySelector('h2')!;
    expect(title.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(title.textContent).toBe('Hi');
  });

  it('sends "seeAll" with the section, "appOpen" for a row and only "get" for GET', async () => {
    const section: AppSection = { title: 'Section', apps: apps(3) };
    const { events, buttons } = await render(section);

    buttons('See All')[0].click();
    buttons('App 1')[0].click();
    buttons('GET')[2].click();

    expect(events).toEqual([
      { type: 'seeAll', data: section },
      { type: 'appOpen', data: section.apps[1] },
      { type: 'get', data: section.apps[2] },
    ]);
    expect(events[0].data).toBe(section);
  });
});
