// Pictures the backend draws itself, for apps whose real pictures it cannot give: an app icon
// (the brand's glyph where the catalogue names one, else a monogram) and screenshot art. Every
// drawing depends only on what it is given, so the same app looks the same every time.

import { escapeXml, stableHash } from '../../../contract/drawing.ts';
import { monogram, monogramShape } from '../../../contract/monogram-shapes.ts';
import { gameScene } from './game-scenes.ts';

/** A brand mark from simple-icons: one path on a 24-unit square, and its brand colour. */
export interface BrandGlyph {
  path: string;
  /** Six hex digits, no "#". */
  hex: string;
}

export interface AppDesign {
  appId: string;
  title: string;
  glyph?: BrandGlyph;
  /** Shown on the first screenshot. */
  summary?: string;
  kind?: 'game' | 'app';
  /** The store's genre ("Puzzle", "Racing"...): a game's shots show a scene of it. */
  genre?: string;
  /** Another app of the catalogue draws the same brand glyph: this one draws it inverted. */
  sharedGlyph?: boolean;
}

interface Palette {
  from: string;
  to: string;
  ink: string;
}

const FONT = '-apple-system, Roboto, Helvetica Neue, Arial, sans-serif';
// The iOS icon mask rounds about 22% of the side.
const ICON_RADIUS = 22;

function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Relative luminance (WCAG), 0 for black to 1 for white. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The colour moved towards white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  return `#${channels(hex)
    .map((c) =>
      Math.round(c + (target - c) * Math.abs(amount))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The brand's colour with a little light across it; a hue of its own for every other app. */
export function palette(design: AppDesign): Palette {
  if (design.glyph && design.sharedGlyph) {
    // The brand's colour as the ink on a light tile, so two apps of one brand tell apart.
    const ink = luminance(design.glyph.hex) > 0.55 ? '#1c1c1e' : `#${design.glyph.hex}`;
    return { from: '#ffffff', to: '#e5e5ea', ink };
  }
  if (design.glyph) {
    const hex = design.glyph.hex;
    // Black brands get a lift so the tile is not one flat colour.
    const from = luminance(hex) < 0.02 ? '#48484a' : shade(hex, 0.18);
    return {
      from,
      to: shade(hex, -0.12),
      ink: luminance(hex) > 0.55 ? '#1c1c1e' : '#ffffff',
    };
  }
  const hue = stableHash(design.appId) % 360;
  return { from: hsl(hue, 72, 58), to: hsl((hue + 38) % 360, 70, 36), ink: '#ffffff' };
}

function gradient(id: string, colours: Palette): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colours.from}"/><stop offset="1" stop-color="${colours.to}"/>` +
    `</linearGradient>`
  );
}

/** The icon's face on a 100-unit square at (x, y), `size` units wide. */
function iconFace(design: AppDesign, colours: Palette, x: number, y: number, size: number): string {
  const unit = size / 100;
  const tile = `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${ICON_RADIUS * unit}" fill="url(#tile)"/>`;
  if (design.glyph) {
    // The glyph fills the middle 56% of the tile, as app icons leave a margin round their mark.
    const scale = (0.56 * size) / 24;
    const offset = 0.22 * size;
    return (
      tile +
      `<path transform="translate(${x + offset} ${y + offset}) scale(${round(scale)})" fill="${colours.ink}" d="${design.glyph.path}"/>`
    );
  }
  const letters = monogram(design.title);
  const fontSize = (letters.length > 1 ? 40 : 50) * unit;
  return (
    tile +
    `<clipPath id="face"><rect width="100" height="100" rx="${ICON_RADIUS}"/></clipPath>` +
    `<g transform="translate(${round(x)} ${round(y)}) scale(${round(unit)})" clip-path="url(#face)">${monogramShape(stableHash(design.appId), colours.ink)}</g>` +
    `<text x="${x + size / 2}" y="${y + size / 2}" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${round(fontSize)}" font-weight="700" fill="${colours.ink}">${escapeXml(letters)}</text>`
  );
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The app's icon: a rounded tile, readable from 40 px up. */
export function iconSvg(design: AppDesign): string {
  const colours = palette(design);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100" role="img" aria-label="${escapeXml(design.title)}">` +
    `<defs>${gradient('tile', colours)}</defs>` +
    iconFace(design, colours, 0, 0, 100) +
    `</svg>`
  );
}

const GAME_CAPTIONS = [
  'Jump straight into the action',
  'New challenges every week',
  'Play with friends or on your own',
  'Unlock more as you go',
  'Made for quick sessions',
  'Beautiful worlds to explore',
  'Compete on the leaderboards',
];
const APP_CAPTIONS = [
  'Everything in one place',
  'Made to be quick',
  'Works the way you do',
  'Light and dark, your choice',
  'Keep it all in sync',
  'Private by design',
  'Share in a tap',
];

/** The caption of the n-th screenshot (from 1): the app's own line first, then a stock one. */
export function caption(design: AppDesign, n: number): string {
  if (n === 1 && design.summary) return design.summary;
  const captions = design.kind === 'game' ? GAME_CAPTIONS : APP_CAPTIONS;
  return captions[(n - 2 + captions.length) % captions.length]!;
}

/** Breaks a text into lines of at most `width` characters, at spaces. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= width)
      lines[lines.length - 1] += ' ' + word;
    else lines.push(word);
  }
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = lines[maxLines - 1]!.replace(/\s*\S*$/, '') + '…';
  }
  return lines;
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  weight: number,
  fill: string,
  anchor: 'start' | 'middle',
): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${round(x)}" y="${round(y + i * size * 1.25)}" text-anchor="${anchor}" font-family="${FONT}" font-size="${round(size)}" font-weight="${weight}" fill="${fill}">${escapeXml(line)}</text>`,
    )
    .join('');
}

// The share of a font size that an average letter of the title takes across.
const LETTER_WIDTH = 0.56;

/** The app's name without the store's tagline: "Perplexity - Ask Anything" → "Perplexity". */
export function shortName(title: string): string {
  return title.split(/\s[-–—:|]\s|:\s/)[0]!.trim() || title;
}

/**
 * The name in at most two lines, at the largest size up to `size` at which every line fits
 * `width`: the name is never cut, it is drawn smaller instead.
 */
export function fittedName(
  title: string,
  width: number,
  size: number,
): { lines: string[]; size: number } {
  const name = shortName(title);
  const fits = (lines: string[], at: number) =>
    lines.every((line) => line.length * at * LETTER_WIDTH <= width);
  const oneLine = [name];
  if (fits(oneLine, size)) return { lines: oneLine, size };
  const words = name.split(/\s+/);
  let best = oneLine;
  for (let i = 1; i < words.length; i++) {
    const split = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    if (Math.max(...split.map((l) => l.length)) < Math.max(...best.map((l) => l.length)))
      best = split;
  }
  const longest = Math.max(...best.map((line) => line.length));
  return { lines: best, size: Math.min(size, width / (longest * LETTER_WIDTH)) };
}

/** A mock of the app's screen: a card with rows of shapes, in the app's colours. */
function screenMock(x: number, y: number, width: number, height: number, accent: string): string {
  const radius = Math.min(width, height) * 0.06;
  const rowHeight = height / 5;
  const rows = [0, 1, 2, 3]
    .map((i) => {
      const top = y + rowHeight * (i + 0.6);
      const dot = rowHeight * 0.5;
      return (
        `<rect x="${round(x + width * 0.07)}" y="${round(top)}" width="${round(dot)}" height="${round(dot)}" rx="${round(dot * 0.25)}" fill="${accent}" opacity="${0.9 - i * 0.15}"/>` +
        `<rect x="${round(x + width * 0.07 + dot * 1.4)}" y="${round(top + dot * 0.12)}" width="${round(width * (0.55 - i * 0.07))}" height="${round(dot * 0.3)}" rx="${round(dot * 0.15)}" fill="#1c1c1e" opacity="0.72"/>` +
        `<rect x="${round(x + width * 0.07 + dot * 1.4)}" y="${round(top + dot * 0.58)}" width="${round(width * 0.35)}" height="${round(dot * 0.22)}" rx="${round(dot * 0.11)}" fill="#8e8e93" opacity="0.6"/>`
      );
    })
    .join('');
  return (
    `<rect x="${round(x)}" y="${round(y)}" width="${round(width)}" height="${round(height)}" rx="${round(radius)}" fill="#ffffff" opacity="0.94"/>` +
    rows
  );
}

/** What the shot shows of the app: an app's screen of rows, or a scene of a game's genre. */
function shotScene(
  design: AppDesign,
  n: number,
  x: number,
  y: number,
  width: number,
  height: number,
  colours: Palette,
): string {
  if (design.kind !== 'game') return screenMock(x, y, width, height, colours.from);
  return gameScene(design.genre, { x, y, width, height }, colours, stableHash(design.appId) + n);
}

/** Screenshot art of the size the URL names: upright or wide, the app's colours and mark. */
export function screenshotSvg(design: AppDesign, n: number, width: number, height: number): string {
  const colours = palette(design);
  const text = design.glyph && colours.ink !== '#ffffff' ? '#1c1c1e' : '#ffffff';
  const wide = width > height;
  const unit = Math.min(width, height);
  const words = caption(design, n);
  let body: string;
  if (wide) {
    const icon = unit * 0.3;
    const left = width * 0.06;
    const top = height * 0.12;
    const textX = left + icon + width * 0.04;
    const columns = Math.max(10, Math.floor((width * 0.44) / (unit * 0.07 * 0.55)));
    const name = fittedName(design.title, width - textX - width * 0.04, unit * 0.08);
    const nameBottom = top + icon * 0.35 + (name.lines.length - 1) * name.size * 1.25;
    body =
      iconFace(design, colours, left, top, icon) +
      textLines(name.lines, textX, top + icon * 0.35, name.size, 700, text, 'start') +
      textLines(
        wrap(words, columns, name.lines.length > 1 ? 1 : 2),
        textX,
        Math.max(top + icon * 0.75, nameBottom + unit * 0.1),
        unit * 0.065,
        500,
        text,
        'start',
      ) +
      shotScene(design, n, left, top + icon + height * 0.08, width * 0.88, height * 0.42, colours);
  } else {
    const icon = width * 0.3;
    const top = height * 0.08;
    const columns = Math.max(10, Math.floor((width * 0.84) / (width * 0.07 * 0.55)));
    const name = fittedName(design.title, width * 0.84, width * 0.075);
    const nameTop = top + icon + height * 0.055;
    const captionTop = nameTop + (name.lines.length - 1) * name.size * 1.25 + height * 0.045;
    const captionLines = wrap(words, columns, 3);
    body =
      iconFace(design, colours, (width - icon) / 2, top, icon) +
      textLines(name.lines, width / 2, nameTop, name.size, 700, text, 'middle') +
      textLines(captionLines, width / 2, captionTop, width * 0.062, 500, text, 'middle') +
      shotScene(
        design,
        n,
        width * 0.1,
        captionTop + captionLines.length * width * 0.078 + height * 0.03,
        width * 0.8,
        height * 0.4,
        colours,
      );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeXml(`${design.title}: ${words}`)}">` +
    `<defs>${gradient('tile', colours)}${gradient('page', { ...colours, from: shade(colours.from, 0.1), to: colours.to })}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#page)"/>` +
    `<circle cx="${round(width * 0.85)}" cy="${round(height * 0.1)}" r="${round(unit * 0.45)}" fill="#ffffff" opacity="0.1"/>` +
    body +
    `</svg>`
  );
}
