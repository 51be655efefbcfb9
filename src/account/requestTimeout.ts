/**
 * How long the app waits for one answer of the account service. Apart from the client, so that
 * code outside the app (the browser tests) can read it without loading the platform's modules.
 */
export const REQUEST_TIMEOUT_MS = 20000;
