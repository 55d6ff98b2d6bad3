/**
 * Build settings. They are fixed when the client is built (`VITE_*` variables, defaults in `.env`);
 * `vite.config.ts` refuses to build with a service root that is not absolute or lacks its final "/".
 */

const env = import.meta.env;

/** The service root: base of the two flat-record endpoints, of member pictures and of the footer links. */
export const webApi2: string = env.VITE_WEB_API2 ?? 'http://127.0.0.1:8080/';

/** The cooperative's social-media page, opened from the footer. */
export const socialMediaUrl: string = env.VITE_SOCIAL_MEDIA_URL ?? 'https://www.instagram.com/';

/** How long a data call may take before it is given up as a transport failure. */
export const requestTimeoutMs: number = Number(env.VITE_REQUEST_TIMEOUT_MS ?? 30000) || 30000;
