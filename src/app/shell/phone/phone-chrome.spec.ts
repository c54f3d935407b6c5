import { TestBed } from '@angular/core/testing';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
  RouterEvent,
} from '@angular/router';
import { Subject } from 'rxjs';

import { FakePhonePlugins } from '../../testing/fake-phone-plugins';
import { flushPromises } from '../../testing/fake-clock';
import { PRERENDERED_PATH } from '../../boot/page-marks';
import { PhoneChrome } from './phone-chrome';
import { PHONE_PLUGINS } from '../../services/device/phone-plugins';

/** A colour-scheme query whose answer the test changes. */
class SchemeQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  set(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: dark }));
  }
}

describe('PhoneChrome', () => {
  let phone: FakePhonePlugins;
  let scheme: SchemeQuery;
  let routerEvents: Subject<RouterEvent>;
  const realMatchMedia = window.matchMedia;

  function start(native = true, dark = false): void {
    phone = new FakePhonePlugins(native);
    scheme = new SchemeQuery(dark);
    window.matchMedia = (() => scheme) as unknown as typeof window.matchMedia;
    routerEvents = new Subject();
    TestBed.configureTestingModule({
      providers: [
        { provide: PHONE_PLUGINS, useValue: phone.asPlugins() },
        { provide: Router, useValue: { events: routerEvents } },
      ],
    });
    TestBed.inject(PhoneChrome).start();
  }

  /** Angular renders, then the browser paints two frames. */
  async function renderAndPaint(): Promise<void> {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await flushPromises();
  }

  afterEach(() => {
    window.matchMedia = realMatchMedia;
  });

  it.each([
    ['light', false, 'LIGHT'],
    ['dark', true, 'DARK'],
  ])('in the %s scheme gives the status bar the %s-background style', async (_, dark, style) => {
    start(true, dark);
    await flushPromises();
    expect(phone.of('StatusBar')).toEqual([
      { plugin: 'StatusBar', method: 'setStyle', options: { style } },
    ]);
  });

  it('follows the scheme when the device changes it', async () => {
    start(true, false);
    scheme.set(true);
    scheme.set(false);
    await flushPromises();
    expect(phone.of('StatusBar').map((call) => call.options)).toEqual([
      { style: 'LIGHT' },
      { style: 'DARK' },
      { style: 'LIGHT' },
    ]);
  });

  it.each([
    ['the first screen is shown', new NavigationEnd(1, '/', '/tabs/today')],
    ['the first navigation is cancelled', new NavigationCancel(1, '/', '')],
    ['the first navigation fails', new NavigationError(1, '/', new Error('offline'))],
  ])('hides the splash screen once, after a paint, when %s', async (_, event) => {
    start();
    await renderAndPaint();
    expect(phone.of('SplashScreen')).toEqual([]);
    routerEvents.next(event);
    routerEvents.next(new NavigationEnd(2, '/tabs/games', '/tabs/games'));
    await renderAndPaint();
    expect(phone.of('SplashScreen')).toEqual([{ plugin: 'SplashScreen', method: 'hide' }]);
  });

  it('hides the splash screen at once, and once, over a prerendered start screen', async () => {
    const prerendered = document.createElement('app-root');
    prerendered.setAttribute(PRERENDERED_PATH, '/tabs/today');
    document.body.append(prerendered);
    try {
      start();
      await flushPromises();
      expect(phone.of('SplashScreen')).toEqual([{ plugin: 'SplashScreen', method: 'hide' }]);
      routerEvents.next(new NavigationEnd(1, '/', '/tabs/today'));
      await renderAndPaint();
      expect(phone.of('SplashScreen')).toHaveLength(1);
    } finally {
      prerendered.remove();
    }
  });

  it('still hides the splash screen when the status bar refuses its style', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start();
    phone.failing.add('StatusBar.setStyle');
    scheme.set(true);
    routerEvents.next(new NavigationEnd(1, '/', '/tabs/today'));
    await renderAndPaint();
    expect(phone.of('SplashScreen')).toHaveLength(1);
  });

  it('in a browser touches neither the status bar nor the splash screen', async () => {
    start(false, true);
    scheme.set(false);
    routerEvents.next(new NavigationEnd(1, '/', '/tabs/today'));
    await renderAndPaint();
    expect(phone.calls).toEqual([]);
  });
});
