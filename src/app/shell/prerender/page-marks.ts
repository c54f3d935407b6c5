// The marks are data, so that the build's check and the bench's script list read the same ones.
import PAGE_MARKS from './page-marks.json';

/** The attribute of a prerendered page's root that names the path whose screen the HTML holds. */
export const PRERENDERED_PATH: string = PAGE_MARKS.prerenderedPath;

/** The same root's note of where the last tap on it landed ("x y"), until the app takes over. */
export const PRERENDERED_TAP: string = PAGE_MARKS.prerenderedTap;

/** The attribute of the page's starting script that lists the module scripts it starts. */
export const MODULE_SCRIPTS: string = PAGE_MARKS.moduleScripts;

/** The id of the page's starting script, the last element of the page. */
export const STARTER_ID: string = PAGE_MARKS.starterId;
