/** What the page and the service worker say to each other. */

/** The page asks a waiting build to take over (the worker answers `{ taken }`). */
export const TAKE_OVER = 'take-over';
