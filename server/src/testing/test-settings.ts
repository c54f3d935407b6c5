import { loadSettings, type Settings } from '../settings.ts';

/**
 * The settings a server started with no environment would have, with `overrides` on top:
 * every default comes from settings.ts, and the machine's own variables never leak in.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), ...overrides };
}
