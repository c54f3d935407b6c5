// The marks straight from their data, so that the page's text holds only the three it uses.
import { moduleScripts, prerenderedPath, prerenderedTap } from './page-marks.json';

/*
 * The prerendered page's own starting script, in place of its module scripts (listed on this
 * script's own element): starts them once the prerendered screen has been painted, or at once in a
 * page that is not being shown (it paints nothing). Until the app takes over, a tap on the screen
 * does nothing but leave a note of where it landed, for the app to make it again.
 *
 * Not part of the app's bundle: the prerender compiles this file on its own and writes it out as
 * the page's text, so that nothing the app's bundler adds to functions can reach the page.
 */

const sources = document.currentScript?.getAttribute(moduleScripts)?.split(' ') ?? [];
const screen = document.querySelector<HTMLElement>(`app-root[${prerenderedPath}]`);
screen?.addEventListener(
  'click',
  (event) => {
    event.preventDefault();
    event.stopPropagation();
    screen.setAttribute(prerenderedTap, `${event.clientX} ${event.clientY}`);
  },
  true,
);

function start(): void {
  for (const source of sources) {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = source;
    document.body.append(script);
  }
}

if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
