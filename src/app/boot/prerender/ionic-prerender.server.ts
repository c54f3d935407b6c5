import * as ionicons from 'ionicons/icons';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { PRERENDERED_PATH, STILL_OUTLET } from '../page-marks';

// Ionic's iOS bars: a toolbar's least height, and the tab bar's with its hairline (as Ionic
// measures it, rounded to the pixel).
const IOS_TOOLBAR_HEIGHT = '44px';
const IOS_TAB_BAR_HEIGHT = '51px';

// Ionic's stock icons by their export names (closeCircle for "close-circle"); the browser has the
// ones the screens register with addIcons. The whole set stays in this build-time bundle.
const NAMED_ICONS: Record<string, string | undefined> = ionicons;

// Rendered by Angular code (tabs, outlets) or not on a start screen (overlays).
const NOT_PRERENDERED = ['ion-app', 'ion-tabs', 'ion-tab', 'ion-modal', 'ion-alert', 'ion-popover'];

/**
 * Draws Ionic's components into a prerendered page with Ionic's own server renderer, so that the
 * HTML paints the screen as the browser will: shadow roots as declarative templates, styles
 * inline, and the marks by which Ionic takes the elements over in place when it starts. `path` is
 * the one the page shows, noted on its root for the browser.
 */
export async function renderIonic(document: Document, path: string): Promise<void> {
  reflectInputs(document);
  const { renderToString } = await import('@ionic/core/hydrate');
  const result = await renderToString(`<!doctype html>${document.documentElement.outerHTML}`, {
    serializeShadowRoot: 'declarative-shadow-dom',
    clientHydrateAnnotations: true,
    excludeComponents: NOT_PRERENDERED,
    removeHtmlComments: false,
    beforeHydrate: prepare,
    afterHydrate: (page: Document) => {
      // Copies Ionic makes for its page transitions, which it makes again when it needs them.
      for (const clone of page.querySelectorAll('.ion-cloned-element')) clone.remove();
      keepAppElementOut(page);
      drawIcons(page);
      placeContent(page);
      // The server's guess at the platform; the browser sets its own.
      const root = page.documentElement;
      const classes = (root.getAttribute('class') ?? '').split(/\s+/);
      root.setAttribute('class', classes.filter((name) => !name.startsWith('plt-')).join(' '));
    },
  });
  for (const diagnostic of result.diagnostics) {
    if (diagnostic.level === 'error') throw new Error(diagnostic.messageText);
  }
  const [, attributes = '', inner = ''] =
    /<html([^>]*)>([\s\S]*)<\/html>/i.exec(result.html ?? '') ?? [];
  document.documentElement.innerHTML = inner.replace(
    /<(\/?)ion-router-outlet\b/g,
    `<$1${STILL_OUTLET}`,
  );
  document.querySelector('app-root')?.setAttribute(PRERENDERED_PATH, path);
  for (const [, name, value] of attributes.matchAll(/([^\s=]+)(?:="([^"]*)")?/g)) {
    document.documentElement.setAttribute(name, value ?? '');
  }
}

/**
 * The prerendered screen's root is a plain box rather than Ionic's app element: in the browser that
 * element starts app-wide services (tap feedback, the Android back button's listener, keyboard
 * assist) and never stops them, so a second one would start them twice. It draws nothing itself.
 */
function keepAppElementOut(page: Document): void {
  // The server's DOM has the oldest calls only.
  for (const app of page.querySelectorAll('ion-app')) {
    const box = page.createElement('div');
    for (let index = 0; index < app.attributes.length; index++) {
      const attribute = app.attributes.item(index);
      if (attribute) box.setAttribute(attribute.name, attribute.value);
    }
    while (app.firstChild) box.appendChild(app.firstChild);
    app.parentNode?.replaceChild(box, app);
  }
}

/**
 * Angular's Ionic wrappers hand their inputs to the element as properties, which a serialized page
 * cannot carry; Ionic reads the same values from attributes when it starts.
 */
function reflectInputs(document: Document): void {
  const own = new Set(Object.keys(document.createElement('ion-x')));
  for (const element of document.querySelectorAll('*')) {
    if (!element.localName.startsWith('ion-')) continue;
    for (const [name, value] of Object.entries(element)) {
      if (own.has(name) || name.startsWith('_') || !isAttributeValue(value)) continue;
      const attribute = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      element.setAttribute(attribute, String(value));
    }
  }
}

function isAttributeValue(value: unknown): value is string | number | boolean {
  return ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * Ionic draws an icon's picture only in the browser, once it has fetched it: the page gets the
 * same picture now, from the app's assets or Ionic's named icons. The app's own icons also carry
 * it as their source, so that when Ionic takes the prerendered elements over it has the picture at
 * once (no blank icon while a file is fetched, no named icon looked up before it is registered).
 */
function drawIcons(root: Document | ShadowRoot, appIcons = true): void {
  for (const element of root.querySelectorAll('*')) {
    if (element.localName === 'ion-icon') {
      const icon = element as HTMLElement & { icon?: unknown };
      const svg = iconSvg(icon.getAttribute('src') ?? icon.icon, icon.getAttribute('name'));
      if (!svg) continue;
      const inner = icon.shadowRoot?.querySelector('.icon-inner');
      if (inner) inner.innerHTML = svg;
      if (appIcons) {
        icon.removeAttribute('name');
        icon.setAttribute('src', `data:image/svg+xml;utf8,${svg}`);
      }
    } else if (element.shadowRoot) {
      // Icons inside Ionic's own components (the search field's magnifier).
      drawIcons(element.shadowRoot, false);
    }
  }
}

function iconSvg(src: unknown, name: string | null): string | undefined {
  if (typeof src === 'string' && src.startsWith('data:image/svg+xml')) return dataSvg(src);
  if (typeof src === 'string' && !/^[a-z]+:/i.test(src)) {
    const file = resolve('public', src);
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  }
  const named = name
    ? NAMED_ICONS[name.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())]
    : undefined;
  return named && dataSvg(named);
}

function dataSvg(url: string): string {
  return decodeURIComponent(url.slice(url.indexOf(',') + 1));
}

/**
 * Full-screen content reaches under the translucent bars by their heights, which Ionic measures in
 * the browser; the page gets the same lengths from the iOS look's bar heights and the safe area.
 */
function placeContent(page: Document): void {
  for (const content of page.querySelectorAll<HTMLElement>('ion-content[fullscreen="true"]')) {
    const screen = content.closest('.ion-page');
    const header = [...(screen?.querySelectorAll('ion-header') ?? [])].some(
      (element) => !element.hasAttribute('collapse'),
    );
    const tabBar = content.closest('ion-tabs')?.querySelector('ion-tab-bar');
    content.style.setProperty(
      '--offset-top',
      header ? `calc(${IOS_TOOLBAR_HEIGHT} + var(--ion-safe-area-top, 0px))` : '0px',
    );
    content.style.setProperty(
      '--offset-bottom',
      tabBar ? `calc(${IOS_TAB_BAR_HEIGHT} + var(--ion-safe-area-bottom, 0px))` : '0px',
    );
  }
}

/** What the browser's start-up would have done before the first paint. */
function prepare(page: Document): void {
  page.documentElement.setAttribute('mode', 'ios');
  // Ionic's outlets show a page once its entering transition has run.
  for (const element of page.querySelectorAll('.ion-page-invisible')) {
    element.classList.remove('ion-page-invisible');
  }
}
