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

/**
 * The attribute of the Today list, which the page's own script hides while the phone holds a
 * Today document that differs from the built-in stories drawn into the page.
 */
export const CURATED_LIST: string = PAGE_MARKS.curatedList;

/** The local-storage key that says so: set while the kept Today document differs. */
export const KEPT_TODAY: string = PAGE_MARKS.keptToday;

/** The attribute on `<html>` that the page's head sets when it reads that mark, before any paint. */
export const LIST_REPLACED: string = PAGE_MARKS.listReplaced;

/**
 * The name the prerendered screen gives Ionic's router outlets. Drawn as `ion-router-outlet`,
 * they would be taken over by Ionic as the app's first chunk runs, and Stencil would walk the
 * whole screen inside them to hydrate them, in that one task. They draw nothing of their own
 * but a box, which their declarative shadow root's styles give any host.
 */
export const STILL_OUTLET: string = PAGE_MARKS.stillOutlet;
