/**
 * The feedback form's body limit in bytes, also the app's default for any route without one of
 * its own: the app, the feedback route and the error handler's 413 message read it from here, so
 * that a plugin never reaches into a route for it.
 */
export const FEEDBACK_BODY_LIMIT = 16 * 1024;
