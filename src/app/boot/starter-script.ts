// The marks straight from their data, so that the page's text holds only the ones it uses.
import {
  curatedList,
  listReplaced,
  moduleScripts,
  prerenderedPath,
  prerenderedTap,
} from './page-marks.json';

/*
 * The prerendered page's own starting script, in place of its module scripts (listed on this
 * script's own element): starts them once the prerendered screen has been painted, or at once in a
 * page that is not being shown (it paints nothing). Until the app takes over, a tap on the screen
 * does nothing but leave a note of where it landed, for the app to make it again.
 *
 * When the phone holds a Today document other than the built-in stories drawn into the page, the
 * page's head has hidden the drawn list (start-after-paint.server.ts, `hideReplacedList`): the user
 * sees the screen's frame, then the kept stories once the app has taken over, and never the
 * built-in ones in between. A tap where the hidden list was is not noted.
 *
 * Not part of the app's bundle: the prerender compiles this file on its own and writes it out as
 * the page's text, so that nothing the app's bundler adds to functions can reach the page.
 */

const sources = document.currentScript?.getAttribute(moduleScripts)?.split(' ') ?? [];
const screen = document.querySelector<HTMLElement>(`app-root[${prerenderedPath}]`);
const hidden = document.documentElement.hasAttribute(listReplaced)
  ? [...(screen?.querySelectorAll<HTMLElement>(`[${curatedList}]`) ?? [])]
  : [];
screen?.addEventListener(
  'click',
  (event) => {
    event.preventDefault();
    event.stopPropagation();
    const target = event.target as Element | null;
    if (hidden.some((list) => target?.closest('ion-content')?.contains(list))) return;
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
