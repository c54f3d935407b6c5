// Draws the app's launcher icons (Android mipmaps), its splash screen and the web icon from one mark.
// Run again after changing the drawing: node scripts/render-app-icon.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

/** Three app tiles standing on a shelf, in white, centred in a 108-unit box. */
const MARK = `
  <rect x="30" y="34" width="14" height="26" rx="4" fill="#fff"/>
  <rect x="47" y="28" width="14" height="32" rx="4" fill="#fff" fill-opacity="0.92"/>
  <rect x="64" y="38" width="14" height="22" rx="4" fill="#fff" fill-opacity="0.84"/>
  <rect x="26" y="64" width="56" height="7" rx="3.5" fill="#fff"/>
  <rect x="32" y="74" width="44" height="4" rx="2" fill="#fff" fill-opacity="0.5"/>`;

/** The launcher icon's background colour (res/values/ic_launcher_background.xml), behind the splash. */
const BRAND_BLUE = '#0A6CF0';

const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#2f8cff"/><stop offset="1" stop-color="#0a4fd6"/></linearGradient></defs>`;

const drawings = {
  // Adaptive icon layer: the mark alone, inside the launcher's safe zone.
  foreground: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${MARK}</svg>`,
  square: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72">${GRADIENT}
    <rect x="18" y="18" width="72" height="72" rx="16" fill="url(#g)"/>${MARK}</svg>`,
  round: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72">${GRADIENT}
    <circle cx="54" cy="54" r="36" fill="url(#g)"/>${MARK}</svg>`,
};

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Android 12's splash icon: a 288 dp square whose content must fit a 192 dp circle. The mark's
 * farthest corner lies 33 of its 108 units from the centre, 88 dp at this size.
 */
const SPLASH_ICON_DP = 288;
/** The mark's box on the older, full-screen splash picture. */
const SPLASH_MARK_DP = 200;
/** The splash picture's size in pixels, portrait, per density (those of Capacitor's template). */
const SPLASH_PX = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();

async function render(svg, size, path) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  await page.screenshot({ path, omitBackground: true });
}

/** The full-screen splash picture: the mark centred on the brand blue. */
async function renderSplash(width, height, markSize, path) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:${BRAND_BLUE};display:grid;place-items:center}svg{display:block;width:${markSize}px;height:${markSize}px}</style>${drawings.foreground}`,
  );
  await page.screenshot({ path });
}

for (const [density, scale] of Object.entries(densities)) {
  const dir = `${res}mipmap-${density}/`;
  await render(drawings.foreground, 108 * scale, `${dir}ic_launcher_foreground.png`);
  await render(drawings.square, 48 * scale, `${dir}ic_launcher.png`);
  await render(drawings.round, 48 * scale, `${dir}ic_launcher_round.png`);
  await render(
    drawings.foreground,
    SPLASH_ICON_DP * scale,
    `${res}drawable-${density}/splash_icon.png`,
  );
  const [width, height] = SPLASH_PX[density];
  const mark = SPLASH_MARK_DP * scale;
  await renderSplash(width, height, mark, `${res}drawable-port-${density}/splash.png`);
  await renderSplash(height, width, mark, `${res}drawable-land-${density}/splash.png`);
}
await renderSplash(480, 320, SPLASH_MARK_DP, `${res}drawable/splash.png`);
await render(drawings.square, 192, `${publicDir}assets/icon/app-icon.png`);
await render(drawings.square, 48, `${publicDir}favicon.png`);

await browser.close();
