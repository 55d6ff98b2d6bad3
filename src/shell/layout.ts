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

/**
 * Fetches the layout and puts it in place in `target`. Resolves true once it is in place, false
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
    const response = await fetchImpl(layoutAddress(name), { signal });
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
