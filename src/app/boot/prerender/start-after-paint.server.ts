import { build } from 'esbuild';

import {
  CURATED_LIST,
  KEPT_TODAY,
  LIST_REPLACED,
  MODULE_SCRIPTS,
  PRERENDERED_PATH,
  STARTER_ID,
} from '../page-marks';

/** The page's starting script, compiled on its own, from the root the build runs in. */
const STARTER_SCRIPT = 'src/app/boot/starter-script.ts';

let starterText: Promise<string> | undefined;

/** The starting script as the page's own text: one self-contained script, compiled once. */
function starterScript(): Promise<string> {
  starterText ??= build({
    entryPoints: [STARTER_SCRIPT],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
  }).then(({ outputFiles }) => outputFiles[0].text.trim());
  return starterText;
}

/**
 * A prerendered page paints before the app starts. The browser runs a page's module scripts as
 * soon as the HTML is parsed, often before it has painted anything, so that the first paint of
 * the screen would wait for the app's start-up (hundreds of milliseconds on a phone). Here they
 * start once the screen is on show: on the second frame, when the first has been presented. They
 * are not even fetched before, so that nothing but the HTML stands between the page and its first
 * paint (on the phone the files are local; on the web the fetch starts tens of milliseconds later).
 */
export async function deferModuleScripts(document: Document): Promise<void> {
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
  starter.textContent = await starterScript();
  for (const script of scripts) script.parentNode?.removeChild(script);
  document.body.appendChild(starter);
}

/**
 * A page that draws the Today list hides it before its first paint while the phone keeps other
 * stories (the app's mark in local storage): a script at the head of the page reads the mark and
 * marks `<html>`, and a rule there hides the drawn list. In the head, so that no paint, however
 * early the browser makes it while it reads the body, shows the drawn stories first.
 */
export function hideReplacedList(document: Document): void {
  if (!document.querySelector(`[${CURATED_LIST}]`)) return;
  const style = document.createElement('style');
  style.textContent = `html[${LIST_REPLACED}] app-root[${PRERENDERED_PATH}] [${CURATED_LIST}]{visibility:hidden}`;
  const script = document.createElement('script');
  script.textContent =
    `try{localStorage.getItem(${JSON.stringify(KEPT_TODAY)})!==null&&` +
    `document.documentElement.setAttribute(${JSON.stringify(LIST_REPLACED)},'')}catch(e){}`;
  document.head.appendChild(style);
  document.head.appendChild(script);
}
