// A monogram's letters, and the shapes drawn behind them so that a screen of monogram icons reads
// as many different apps rather than as one tile in many colours. The backend draws them on the
// icons it makes and the app on its own last stand-in, from the same rules and the same choice, so
// an icon keeps its letters and its shape whichever of the two drew it. Plain strings: no schema
// code, nothing to load.

// Words that never give a letter of their own.
const SMALL_WORDS = new Set(['a', 'an', 'and', 'by', 'for', 'of', 'the', 'to', 'vs']);

/** One or two letters of the app's name: "Candy Crush Saga" → "CC", "Minecraft" → "M". */
export function monogram(name: string): string {
  const words = name
    .split(/\s[-–—:|]\s|:\s/)[0]!
    .split(/[\s/]+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+/u, ''))
    .filter((word) => word !== '' && !SMALL_WORDS.has(word.toLowerCase()));
  return (
    words
      .slice(0, 2)
      .map((word) => [...word][0]!.toLocaleUpperCase('en'))
      .join('') || '?'
  );
}

/** Each shape on a 100-unit square, in the given ink. */
export const MONOGRAM_SHAPES: readonly ((ink: string) => string)[] = [
  (ink) => `<circle cx="50" cy="50" r="34" fill="${ink}" opacity="0.18"/>`,
  (ink) =>
    `<circle cx="50" cy="50" r="33" fill="none" stroke="${ink}" stroke-width="6" opacity="0.35"/>`,
  (ink) => `<path d="M50 12 L88 50 L50 88 L12 50 Z" fill="${ink}" opacity="0.18"/>`,
  (ink) => `<path d="M50 14 L81 32 L81 68 L50 86 L19 68 L19 32 Z" fill="${ink}" opacity="0.18"/>`,
  (ink) =>
    `<path d="M0 78 L78 0 H100 L0 100 Z M40 100 L100 40 V62 L62 100 Z" fill="${ink}" opacity="0.16"/>`,
  (ink) =>
    `<path d="M0 100 V62 Q50 38 100 62 V100 Z" fill="#000" opacity="0.16"/>` +
    `<circle cx="80" cy="20" r="30" fill="${ink}" opacity="0.14"/>`,
];

/**
 * The shape for an app, from the FNV-1a hash of its package id (the one its hue comes from).
 * Bits above the hue's: the hue is the hash modulo 360, so the low bits would tie shape to hue.
 */
export function monogramShape(hash: number, ink: string): string {
  return MONOGRAM_SHAPES[(hash >>> 9) % MONOGRAM_SHAPES.length]!(ink);
}
