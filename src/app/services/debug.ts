/*
 * The app's debug console: short lines for whoever watches the device's log, never shown to the
 * user. Every line goes through here so that nothing else in the app writes to the console.
 */

/** An ordinary line, sometimes followed by a value. */
export function debug(...line: unknown[]): void {
  console.log(...line);
}

/** An error line, for failures that are caught and not reported to the user. */
export function debugError(error: unknown): void {
  console.error(error);
}
