/**
 * Loading a body layout: a static HTML file of the bundle (`layouts/<name>.html`), fetched when the
 * screen opens and put in place as the screen's content. A failed load shows
 * "Error: <status>: <status text>" in the alert snackbar and leaves the body empty.
 *
 * The layouts are our own files, never text from the service; they are parsed inert with
 * DOMParser (no script in them runs) and moved into the page.
 */

/** The body layouts of the member screens and the maintenance body, from the table of screens. */
import type { LayoutName } from './screens.ts';

export type { LayoutName };

const REASONS: Readonly<Record<number, string>> = {
  0: 'Network Error',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function layoutFailureMessage(status: number, statusText: string): string {
  return `Error: ${status}: ${statusText || REASONS[status] || 'Error'}`;
}

export function layoutAddress(name: string, base: string = import.meta.env.BASE_URL): string {
  return `${base}layouts/${name}.html`;
}

/** Layouts fetched as the page opened, each handed to the first screen that loads it. */
const fetchedEarly = new Map<string, Promise<Response>>();

/**
 * Fetches a body layout ahead of its step, as the page opens on a screen: the request goes out
 * with the page's own files, and `loadLayout` takes the answer when the screen's load sequence
 * comes to its layout, in its place in the sequence.
 */
export function fetchLayoutEarly(name: LayoutName): void {
  if (fetchedEarly.has(name)) return;
  const early = globalThis.fetch(layoutAddress(name));
  // Not a fault of its own: the layout's step fetches it again.
  early.catch(() => undefined);
  fetchedEarly.set(name, early);
}

function takeLayoutFetched(name: LayoutName): Promise<Response> | undefined {
  const early = fetchedEarly.get(name);
  fetchedEarly.delete(name);
  return early;
}

/**
 * Fetches the layout (or takes the one fetched early) and puts it in place in `target`. Resolves true once it is in place, false
 * after showing the failure message. A left screen (`signal` aborted) puts nothing in place.
 */
export async function loadLayout(
  name: LayoutName,
  target: HTMLElement,
  alert: (message: string) => void,
  signal: AbortSignal,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<boolean> {
  let status = 0;
  let statusText = '';
  let text: string | null = null;
  try {
    const fetchNow = () => fetchImpl(layoutAddress(name), { signal });
    // An early fetch that failed is made again, now.
    const response = await (takeLayoutFetched(name)?.catch(fetchNow) ?? fetchNow());
    status = response.status;
    statusText = response.statusText;
    if (response.ok) text = await response.text();
  } catch {
    status = 0;
  }
  if (signal.aborted) return false;
  if (text === null) {
    alert(layoutFailureMessage(status, statusText));
    return false;
  }
  const doc = new DOMParser().parseFromString(text, 'text/html');
  target.replaceChildren(...Array.from(doc.body.childNodes, (node) => document.adoptNode(node)));
  return true;
}
