import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { ExternalUrlService, NATIVE_URL_OPENER, NativeUrlOpener } from './external-url-service';
import { PHONE_PLUGINS } from '../device/phone-plugins';
import { FakePhonePlugins } from '../../testing/fake-phone-plugins';
import { flushPromises } from '../../testing/fake-clock';

describe('ExternalUrlService', () => {
  const url = 'https://play.google.com/store/apps/details?id=a.b';
  let log: Mock<typeof console.log>;

  beforeEach(() => {
    log = vi.fn<typeof console.log>();
    vi.spyOn(console, 'log').mockImplementation(log);
  });

  afterEach(() => vi.restoreAllMocks());

  it('in the browser opens a new browsing context with no opener and no referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    TestBed.inject(ExternalUrlService).open(url);
    expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
  });

  it('in the browser swallows a refusal to open', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => TestBed.inject(ExternalUrlService).open(url)).not.toThrow();
    expect(log).toHaveBeenCalledWith('open url failed', expect.any(Error));
  });

  it.each([
    ['opens through the App Launcher', () => Promise.resolve({ completed: true }), []],
    [
      'notes a URL the system would not take',
      () => Promise.resolve({ completed: false }),
      [['open url failed', url]],
    ],
    [
      'swallows a failing App Launcher',
      () => Promise.reject(new Error('no app')),
      [['open url failed', expect.any(Error)]],
    ],
  ])('on a phone %s', async (_, outcome, lines) => {
    const launch = vi.fn<NativeUrlOpener>(outcome);
    TestBed.configureTestingModule({
      providers: [
        { provide: PHONE_PLUGINS, useValue: new FakePhonePlugins().asPlugins() },
        { provide: NATIVE_URL_OPENER, useValue: launch },
      ],
    });
    const open = vi.spyOn(window, 'open');
    TestBed.inject(ExternalUrlService).open(url);
    await flushPromises();
    expect(launch).toHaveBeenCalledExactlyOnceWith(url);
    expect(open).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual(lines);
  });
});
