// The browser tests' own servers. `npm start` holds 8100 (its dev server) and 8101 (its backend),
// with other keys and another database: on ports of their own the tests never reuse those, so
// they pass while `npm start` runs beside them.
export const DEV_SERVER_PORT = 8110;
export const BACKEND_PORT = 8111;
export const PRODUCTION_PORT = 8112;
export const STORE_PORT = 8113;

/** The tests' backend as the tests reach it, and the content store it runs. */
export const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;

/** A request of the app to the tests' backend whose path starts with `path`. */
export const backendRequest = (path: string) => new RegExp(`:${BACKEND_PORT}/${path}`);

/**
 * The link redirector the @store build is made with, standing for an operator who runs one: its
 * hand-offs open `<redirector>?link=<store page>`, every other build's the store page itself.
 */
export const STORE_BUILD_REDIRECTOR = 'https://links.example.com/';
