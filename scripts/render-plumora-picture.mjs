// Draws the More tab's picture, public/assets/images/plumora.png: a clapperboard mark on a warm
// gradient, rendered by Chromium at twice its 133-point height. Run it again after editing the
// drawing: `node scripts/render-plumora-picture.mjs`.
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';

/**
 * Sizes both the drawing and the viewport, so the screenshot fits exactly. The shapes keep their
 * 512-unit coordinates and are scaled by 266/512, about 0.52: the 114-unit corner radius comes out
 * near 59 pixels.
 */
const SIZE = 266;
const output = fileURLToPath(new URL('../public/assets/images/plumora.png', import.meta.url));

/**
 * The white clapperboard lies over two full-size rectangles, and the mask's black shapes cut holes
 * in it. The arm's stripes repeat the arm's own rotation, so the two must be changed together.
 */
const drawing = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffc25c"/>
      <stop offset="0.5" stop-color="#ff7448"/>
      <stop offset="1" stop-color="#e83a6c"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.25" cy="0.15" r="0.8">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <mask id="cut">
      <rect width="512" height="512" fill="#fff"/>
      <!-- stripes of the arm and of the bar, and the play mark, show the gradient through -->
      <g fill="#000">
        <g transform="rotate(-16 128 210)">
          <path d="M170 162 h34 l-26 48 h-34 z M236 162 h34 l-26 48 h-34 z M302 162 h34 l-26 48 h-34 z M368 162 h34 l-26 48 h-34 z"/>
        </g>
        <path d="M170 226 h34 l-26 42 h-34 z M236 226 h34 l-26 42 h-34 z M302 226 h34 l-26 42 h-34 z M368 226 h34 l-26 42 h-34 z"/>
        <path d="M232 300 L312 342 L232 384 Z" stroke="#000" stroke-width="14" stroke-linejoin="round"/>
      </g>
    </mask>
  </defs>
  <rect width="512" height="512" rx="114" fill="url(#warm)"/>
  <rect width="512" height="512" rx="114" fill="url(#glow)"/>
  <g fill="#fff" mask="url(#cut)">
    <g transform="rotate(-16 128 210)">
      <rect x="118" y="162" width="276" height="48" rx="12"/>
    </g>
    <path d="M118 238 a12 12 0 0 1 12 -12 h252 a12 12 0 0 1 12 12 v154 a28 28 0 0 1 -28 28 h-220 a28 28 0 0 1 -28 -28 z"/>
  </g>
</svg>`;

/**
 * playwright-core brings no browser of its own, so a path must be given. Only an unset CHROME_PATH
 * falls back to the default; an empty one is passed on as it is.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${drawing}</body></html>`,
  );
  // omitBackground drops the white page backdrop, so the corners outside the rounded square stay
  // transparent in the PNG.
  await page.locator('svg').screenshot({ path: output, omitBackground: true });
  console.log('wrote', output);
} finally {
  await browser.close();
}
