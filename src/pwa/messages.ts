/** What the page and the service worker say to each other. */

/** The page asks a waiting build to take over (the worker answers `{ taken }`). */
export const TAKE_OVER = 'take-over';
/**
 * The worker tells the app's windows that a periodic check of order news has ended, whatever it
 * found (`{ type }` only): its calls, notifications and record are done by then.
 */
export const ORDER_NEWS_CHECKED = 'order-news-checked';
