import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';

import { showsKeptScreen, tapFrameFirst } from './navigation-returns';

describe('showsKeptScreen', () => {
  const shown = new Set(['today', 'games']);

  it.each([
    ['back to a tab own screen', '/tabs/games/app-details/a', '/tabs/games', true],
    [
      'back to a section list',
      '/tabs/games/section-details/app-details/a',
      '/tabs/games/section-details',
      true,
    ],
    [
      'the tab own screen from deep in its stack',
      '/tabs/games/section-details/app-details/a',
      '/tabs/games',
      true,
    ],
    ['a tab shown before', '/tabs/games', '/tabs/today', true],
    ['a tab shown before, at its last screen', '/tabs/today', '/tabs/games/app-details/a', true],
    ['a tab never shown', '/tabs/games', '/tabs/apps', false],
    ['a pushed screen', '/tabs/games', '/tabs/games/app-details/a', false],
    [
      'a screen beside the one shown',
      '/tabs/games/app-details/a',
      '/tabs/games/app-details/b',
      false,
    ],
    ['a path that only begins alike', '/tabs/games/section-details', '/tabs/games/section', false],
    [
      'back, whatever the query',
      '/tabs/games/app-details/a?ads=test',
      '/tabs/games?ads=test',
      true,
    ],
  ])('%s: %s → %s is %s', (_, from, to, kept) => {
    expect(showsKeptScreen(from, to, shown)).toBe(kept);
  });
});

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {}

describe('tapFrameFirst', () => {
  const routes: Routes = [
    {
      path: 'tabs',
      canActivateChild: [tapFrameFirst],
      children: [
        { path: 'today', component: Screen },
        {
          path: 'games',
          children: [
            { path: '', component: Screen },
            { path: 'app-details/:appId', component: Screen },
          ],
        },
      ],
    },
  ];
  let frames: (() => void)[];
  let router: Router;

  /** Runs the frame's callbacks, then lets the task the guard posted after it run. */
  async function drawFrame(): Promise<void> {
    const due = frames;
    frames = [];
    for (const callback of due) callback();
    await new Promise((resolve) => setTimeout(resolve));
  }

  /** Navigates to `url`; says whether it was done before any frame was drawn. */
  async function go(url: string, { tapped }: { tapped: boolean }) {
    if (tapped) document.body.click();
    let done = false;
    const navigated = router.navigateByUrl(url).then((ok) => (done = ok));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const beforeFrame = done;
    await drawFrame();
    return { beforeFrame, done: await navigated, url: router.url };
  }

  beforeEach(async () => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    router = TestBed.inject(Router);
    await go('/tabs/today', { tapped: true });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('holds a tap that brings back a kept screen until the tap has had its frame', async () => {
    await go('/tabs/games', { tapped: false });
    await go('/tabs/games/app-details/a', { tapped: true });
    expect(await go('/tabs/games', { tapped: true })).toEqual({
      beforeFrame: false,
      done: true,
      url: '/tabs/games',
    });
    // Another tab's screen, shown before: the guard runs for each of the two routes activated
    // (the tab's and its own screen's), and the navigation waits for one frame only.
    await go('/tabs/today', { tapped: false });
    expect(await go('/tabs/games', { tapped: true })).toEqual({
      beforeFrame: false,
      done: true,
      url: '/tabs/games',
    });
  });

  it.each([
    ['a tap that builds a new screen', '/tabs/games', '/tabs/games/app-details/a', true],
    [
      'a return no tap started (a swipe, the hardware back button)',
      '/tabs/games/app-details/a',
      '/tabs/games',
      false,
    ],
  ])('lets %s through at once', async (_, from, to, tapped) => {
    await go(from, { tapped: false });
    expect(await go(to, { tapped })).toEqual({ beforeFrame: true, done: true, url: to });
  });
});
