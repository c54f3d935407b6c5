// The last stand-in for a picture that nothing could load, drawn in the page: a monogram or a
// soft pattern on a gradient. Loaded only when a picture and its backend stand-in have both
// failed, so no list pays for it up front. Hues, letters and the shapes behind them follow the
// backend's drawn icons (FNV-1a of the package id), so an icon keeps its colour, its letters and
// its shape whichever of the two drew it.
import { escapeXml, stableHash } from '../../../contract/drawing';
import { monogram, monogramShape } from '../../../contract/monogram-shapes';

const FONT = '-apple-system, Roboto, Helvetica Neue, Arial, sans-serif';

export function hue(seed: string): number {
  return stableHash(seed) % 360;
}

function dataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function gradient(h: number): string {
  return (
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h} 72% 58%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 38) % 360} 70% 36%)"/></linearGradient>`
  );
}

/** An app icon: the name's letters over the app's shape, on the app's gradient. */
export function iconArt(name: string, seed: string): string {
  const letters = monogram(name);
  const size = letters.length > 1 ? 40 : 50;
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient(hue(seed))}</defs>` +
      `<rect width="100" height="100" fill="url(#g)"/>` +
      monogramShape(stableHash(seed), '#fff') +
      `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(letters)}</text></svg>`,
  );
}

/** A picture of any shape: the gradient with light circles and, when named, the letters. */
export function pictureArt(seed: string, width: number, height: number, name = ''): string {
  const h = hue(seed);
  const unit = Math.min(width, height);
  const letters = name
    ? `<text x="${width / 2}" y="${height / 2}" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${unit * 0.3}" font-weight="700" fill="#fff" opacity="0.9">${escapeXml(monogram(name))}</text>`
    : '';
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice"><defs>${gradient(h)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.82}" cy="${height * 0.18}" r="${unit * 0.42}" fill="#fff" opacity="0.16"/>` +
      `<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${unit * 0.3}" fill="#fff" opacity="0.1"/>` +
      letters +
      `</svg>`,
  );
}
