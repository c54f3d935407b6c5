/** The attribute of a prerendered page's root that names the path whose screen the HTML holds. */
export const PRERENDERED_PATH = 'data-prerendered-path';
