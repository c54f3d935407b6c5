import { testInterstitial } from './test-interstitial';

describe('testInterstitial (development stand-in)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const overlay = () => document.querySelector<HTMLElement>('[role="dialog"]');

  it('reports the whole life of an ad like the native plug-in', async () => {
    const events: string[] = [];
    testInterstitial.loadInterstitial(
      { placementId: '1_2', isTesting: false },
      (event) => events.push(event),
      () => events.push('load error'),
    );
    expect(events).toEqual([]);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['AdLoaded']);

    const onSuccess = vi.fn();
    testInterstitial.showInterstitial(onSuccess, () => events.push('show error'));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(overlay()?.getAttribute('aria-label')).toBe('Test interstitial');
    expect(overlay()?.textContent).toContain('1_2');

    overlay()!.click();
    overlay()!.querySelector('button')!.click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['AdLoaded', 'AdDisplayed', 'AdImpression', 'AdClicked', 'AdClosed']);
  });

  it('refuses to show when nothing has loaded', () => {
    const onError = vi.fn();
    testInterstitial.showInterstitial(() => undefined, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
  });
});
