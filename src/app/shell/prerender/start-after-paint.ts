import { PRERENDERED_PATH, PRERENDERED_TAP } from './prerendered-path';

/**
 * Runs in the page, in place of its module scripts (`SOURCES`): starts them once the prerendered
 * screen has been painted, or at once in a page that is not being shown (it paints nothing).
 * Until the app takes over, a tap on the screen does nothing but leave a note of where it landed,
 * for the app to make it again. Written out as the page's own text, not as a function of this
 * bundle, so that nothing the bundler adds to functions can reach the page.
 */
const START_SCRIPTS = `(() => {
  const screen = document.querySelector('app-root[${PRERENDERED_PATH}]');
  screen?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    screen.setAttribute('${PRERENDERED_TAP}', event.clientX + ' ' + event.clientY);
  }, true);
  const start = () => {
    for (const source of SOURCES) {
      const script = document.createElement('script');
      script.type = 'module';
      script.src = source;
      document.body.append(script);
    }
  };
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start));
})();`;

/**
 * A prerendered page paints before the app starts. The browser runs a page's module scripts as
 * soon as the HTML is parsed, often before it has painted anything, so that the first paint of
 * the screen would wait for the app's start-up (hundreds of milliseconds on a phone). Here the
 * scripts are fetched as early as before (module preloads), and run on the first frame after the
 * screen is painted.
 */
export function deferModuleScripts(document: Document): void {
  const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')];
  if (!scripts.length) return;
  const sources = scripts.map((script) => script.getAttribute('src') ?? '');
  for (const [index, script] of scripts.entries()) {
    const preload = document.createElement('link');
    // Attributes, not properties: the server's DOM would resolve the URL against its own address.
    preload.setAttribute('rel', 'modulepreload');
    preload.setAttribute('href', sources[index]);
    document.head.appendChild(preload);
    script.parentNode?.removeChild(script);
  }
  const starter = document.createElement('script');
  starter.textContent = START_SCRIPTS.replace('SOURCES', JSON.stringify(sources));
  document.body.appendChild(starter);
}
