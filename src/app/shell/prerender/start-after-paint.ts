import { PRERENDERED_PATH, PRERENDERED_TAP } from './prerendered-path';

/** The id of the page's starting script, the last element of the page. */
const STARTER_ID = 'app-start';

/** The attribute of the page's starting script that lists the module scripts it starts. */
export const MODULE_SCRIPTS = 'data-module-scripts';

/**
 * Runs in the page, in place of its module scripts (listed on this script's own element): starts
 * them once the prerendered screen has been painted, or at once in a page that is not being shown
 * (it paints nothing). Until the app takes over, a tap on the screen does nothing but leave a note
 * of where it landed, for the app to make it again. Written out as the page's own text, not as a
 * function of this bundle, so that nothing the bundler adds to functions can reach the page.
 */
const START_SCRIPTS = `(() => {
  const sources = document.currentScript.getAttribute('${MODULE_SCRIPTS}').split(' ');
  const screen = document.querySelector('app-root[${PRERENDERED_PATH}]');
  screen?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    screen.setAttribute('${PRERENDERED_TAP}', event.clientX + ' ' + event.clientY);
  }, true);
  const start = () => {
    for (const source of sources) {
      const script = document.createElement('script');
      script.type = 'module';
      script.src = source;
      document.body.append(script);
    }
  };
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
})();`;

/**
 * A prerendered page paints before the app starts. The browser runs a page's module scripts as
 * soon as the HTML is parsed, often before it has painted anything, so that the first paint of
 * the screen would wait for the app's start-up (hundreds of milliseconds on a phone). Here they
 * start once the screen is on show: on the second frame, when the first has been presented. They
 * are not even fetched before, so that nothing but the HTML stands between the page and its first
 * paint (on the phone the files are local; on the web the fetch starts tens of milliseconds later).
 */
export function deferModuleScripts(document: Document): void {
  const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')];
  if (!scripts.length) return;
  // Nor does the first paint come before the whole screen is parsed: a browser may paint a long
  // page while it is still reading it, and the tab bar, read last, would then grow in under the
  // user's eyes. Browsers that know no "expect" links paint as before.
  const expect = document.createElement('link');
  expect.setAttribute('rel', 'expect');
  expect.setAttribute('href', `#${STARTER_ID}`);
  expect.setAttribute('blocking', 'render');
  document.head.appendChild(expect);
  const starter = document.createElement('script');
  starter.setAttribute('id', STARTER_ID);
  starter.setAttribute(
    MODULE_SCRIPTS,
    scripts.map((script) => script.getAttribute('src') ?? '').join(' '),
  );
  starter.textContent = START_SCRIPTS;
  for (const script of scripts) script.parentNode?.removeChild(script);
  document.body.appendChild(starter);
}
