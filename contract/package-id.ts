// What a Google Play package id looks like, for the backend's paths, the catalogue's entries and
// the app's hand-off to the store. Plain strings: no schema code, nothing to load.

/** The characters of a package id; none of them needs escaping in a path or a URL. */
export const PACKAGE_ID_CHARACTERS = 'A-Za-z0-9_.';

/** The longest package id that the backend's paths take. */
export const APP_ID_MAX_LENGTH = 150;

/**
 * A package id as the details, related-apps and picture paths take it: its characters, at most
 * `APP_ID_MAX_LENGTH` of them. The catalogue holds its own entries to the stricter form below.
 */
export const APP_ID_PATTERN = `^[${PACKAGE_ID_CHARACTERS}]{1,${APP_ID_MAX_LENGTH}}$`;

const NAME = '[A-Za-z][A-Za-z0-9_]*';

/** A well-formed package id, as the catalogue holds them: two to nine dot-separated names. */
export const PACKAGE_ID_PATTERN = `^${NAME}(\\.${NAME}){1,8}$`;
