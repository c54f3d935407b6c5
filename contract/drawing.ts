// The two small tools that the backend's drawn pictures and the app's own stand-ins are both made
// with, so that a picture comes out alike whichever side drew it. Plain code: no schema code,
// nothing to load.

/** FNV-1a: a stable 32-bit number from a text, the same on every run and machine. */
export function stableHash(text: string): number {
  let state = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, 0x01000193);
  }
  return state >>> 0;
}

/** A text made safe for an SVG's text and its double-quoted attributes. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
