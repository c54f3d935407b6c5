import { AdEventName, InterstitialAdPlugin, InterstitialOptions } from './interstitial';

/** How long the pretend network takes to deliver an ad. */
const LOAD_DELAY_MS = 800;

// An ad is not part of the app's theme: the same dark page in light and dark mode, as a native
// interstitial would draw it.
const AD_BACKGROUND = '#1c1c1e';
const AD_TEXT = '#ffffff';
const CLOSE_BACKGROUND = 'rgba(255, 255, 255, 0.24)';
/** Apple's smallest comfortable touch target. */
const TOUCH_TARGET = '44px';

interface LoadedAd {
  options: InterstitialOptions;
  onEvent: (event: AdEventName) => void;
}

let loaded: LoadedAd | undefined;

/**
 * Development-only stand-in for the native interstitial plug-in: a full-screen page over the app
 * with a close button, reporting the same events, so that the pacing can be watched in a browser.
 * Loaded lazily and only in development builds (see `AD_PLUGIN`).
 */
export const testInterstitial: InterstitialAdPlugin = {
  loadInterstitial(options, onEvent) {
    setTimeout(() => {
      loaded = { options, onEvent };
      onEvent('AdLoaded');
    }, LOAD_DELAY_MS);
  },

  showInterstitial(onSuccess, onError) {
    const ad = loaded;
    loaded = undefined;
    if (!ad) {
      onError('no interstitial loaded');
      return;
    }
    const overlay = renderOverlay(ad.options.placementId, {
      click: () => ad.onEvent('AdClicked'),
      close: () => {
        overlay.remove();
        ad.onEvent('AdClosed');
      },
    });
    document.body.append(overlay);
    overlay.querySelector('button')?.focus();
    onSuccess('shown');
    ad.onEvent('AdDisplayed');
    ad.onEvent('AdImpression');
  },
};

function renderOverlay(
  placementId: string,
  on: { click: () => void; close: () => void },
): HTMLElement {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test interstitial');
  overlay.dataset['testid'] = 'test-interstitial';
  // Above every Ionic overlay, as a native interstitial covers the whole web view.
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    background: AD_BACKGROUND,
    color: AD_TEXT,
    colorScheme: 'dark',
    fontFamily: 'var(--ion-font-family, system-ui)',
    textAlign: 'center',
  });

  const title = document.createElement('p');
  title.textContent = 'Test interstitial';
  title.style.fontSize = '28px';
  title.style.fontWeight = '700';
  title.style.margin = '0';

  const detail = document.createElement('p');
  detail.textContent = `Placement ${placementId}`;
  detail.style.margin = '0';
  detail.style.opacity = '0.7';

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(var(--ion-safe-area-top, 0px) + 16px)',
    right: '16px',
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    padding: '0 16px',
    border: '0',
    borderRadius: `calc(${TOUCH_TARGET} / 2)`,
    background: CLOSE_BACKGROUND,
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
  });

  overlay.append(title, detail, close);
  overlay.addEventListener('click', (event) => {
    if (event.target === close) {
      on.close();
    } else {
      on.click();
    }
  });
  return overlay;
}
