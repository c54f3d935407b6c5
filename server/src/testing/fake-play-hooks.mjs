const fake = new URL('./fake-google-play.ts', import.meta.url).href;

// Resolved through the next hook, so that tsx, further down, loads the TypeScript file.
export async function resolve(specifier, context, next) {
  return next(specifier === 'google-play-scraper' ? fake : specifier, context);
}
