/** The attribute of a prerendered page's root that names the path whose screen the HTML holds. */
export const PRERENDERED_PATH = 'data-prerendered-path';

/** The same root's note of where the last tap on it landed ("x y"), until the app takes over. */
export const PRERENDERED_TAP = 'data-prerendered-tap';
