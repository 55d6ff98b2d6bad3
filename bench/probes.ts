/**
 * What runs inside the page to take the figures. Playwright sends each function's source to the
 * page, so every function here stands alone: no imports, no outside names.
 */

export interface Mark {
  readonly name: string;
  readonly phase: 'start' | 'answer';
  readonly t: number;
}

export interface Probe {
  __bench: { marks: Mark[]; keys: number[]; paints: number[]; dialogs: number[] };
}

/**
 * Before the client starts: a session key, and a wrapper of fetch that notes when each data
 * call starts and when its whole answer is in hand.
 */
export function install(): void {
  if (location.protocol !== 'http:') return;
  const probe = window as unknown as Probe;
  localStorage.setItem('userKey', 'bench-key');
  probe.__bench = { marks: [], keys: [], paints: [], dialogs: [] };
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/commonservices/')) return original(input, init);
    const name = url.slice(url.lastIndexOf('/') + 1);
    probe.__bench.marks.push({ name, phase: 'start', t: performance.now() });
    const response = await original(input, init);
    const text = await response.text();
    probe.__bench.marks.push({ name, phase: 'answer', t: performance.now() });
    return new Response(text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * The price list answer is in hand at its "answer" mark; the next fill asks for the current
 * address once FillSearch has returned.
 */
export function fillSearchTime(): number {
  const marks = (window as unknown as Probe).__bench.marks;
  const answer = marks.find((m) => m.name === 'get_harga_all' && m.phase === 'answer');
  const next = marks.find((m) => m.name === 'get_current_address_user' && m.phase === 'start');
  if (!answer || !next) throw new Error('the order screen did not load its price list');
  return next.t - answer.t;
}

/**
 * From the key going down to the list updated, with the style and layout that the change
 * needs forced at once; and, separately, until the next frame has been drawn.
 */
export function watchKeystrokes(): void {
  const bench = (window as unknown as Probe).__bench;
  const field = document.getElementById('searchCatalogue');
  const list = document.getElementById('all_search_data');
  if (!field || !list) throw new Error('no search field on this page');
  let start = 0;
  document.addEventListener('keydown', () => (start = performance.now()), true);
  document.addEventListener('input', (event) => {
    if (event.target !== field) return;
    void list.getBoundingClientRect();
    void document.body.offsetHeight;
    const begun = start;
    bench.keys.push(performance.now() - begun);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.paints.push(performance.now() - begun);
      channel.port2.postMessage(null);
    });
  });
}

export function keystrokeTimes(): number[] {
  return (window as unknown as Probe).__bench.keys;
}

export async function keystrokePaintTimes(): Promise<number[]> {
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
  return (window as unknown as Probe).__bench.paints;
}

/** From the tap on an entry to its purchase dialog open and laid out. */
export function watchDialogs(): void {
  const bench = (window as unknown as Probe).__bench;
  const region = document.getElementById('all_confirmation_menu');
  if (!region) throw new Error('no purchase dialog region on this page');
  let start = 0;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('#all_search_data')) start = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const dialog = region.querySelector('dialog[open]');
    if (!dialog || start === 0) return;
    void dialog.getBoundingClientRect();
    bench.dialogs.push(performance.now() - start);
    start = 0;
  }).observe(region, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });
}

export function dialogTimes(): number[] {
  return (window as unknown as Probe).__bench.dialogs;
}
