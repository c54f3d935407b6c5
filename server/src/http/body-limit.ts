/**
 * The feedback form's body limit in bytes, also the app's default for any route without one of
 * its own: the app and the feedback route read it from here (the error handler's 413 names the
 * limit of the route that refused the body).
 */
export const FEEDBACK_BODY_LIMIT = 16 * 1024;
