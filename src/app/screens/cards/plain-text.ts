/**
 * The words of a rich-text fragment, for places that take only text (an accessible name).
 * A parsed document runs no scripts and loads no pictures; line breaks become spaces, and the
 * text of scripts and styles is not words.
 */
export function plainText(markup: string): string {
  const spaced = markup.replace(/<br\s*\/?>/gi, ' ');
  const body = new DOMParser().parseFromString(spaced, 'text/html').body;
  body.querySelectorAll('script, style, template').forEach((element) => element.remove());
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
