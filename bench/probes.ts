/**
 * What runs inside the page to take the figures. Playwright sends each function's source to the
 * page, so every function here stands alone: no imports, no outside names. One exception: tsx
 * compiles this file keeping function names, which wraps a named inner function in a call of
 * `__name`; NAME_KEEPER defines that in the page before anything else runs.
 */

/** An init script that gives the page the `__name` helper of the compiled probes. */
export const NAME_KEEPER = {
  content: 'globalThis.__name ??= (target) => target;',
} as const;

export interface Mark {
  readonly name: string;
  readonly phase: 'start' | 'answer';
  readonly t: number;
}

/** The savings list's arrival: when its entries were in place and laid out, and the next frame. */
export interface ListArrival {
  readonly inPlace: number;
  readonly painted?: number;
}

export interface Probe {
  __bench: {
    marks: Mark[];
    list?: ListArrival;
  };
}

/**
 * Before the client starts: a session key, and a wrapper of fetch that notes when each data
 * call starts (with the page as it stands then laid out, so the work of the step before counts
 * in full) and when its whole answer is in hand. On the savings screen it also watches the
 * account list's region: the moment its entries are in place, laid out, and the frame after.
 */
export function install(): void {
  if (location.protocol !== 'http:') return;
  const probe = window as unknown as Probe;
  localStorage.setItem('userKey', 'bench-key');
  probe.__bench = { marks: [] };
  if (location.hash === '#/simpanan') {
    const watchRegion = (region: Element) =>
      new MutationObserver((_, observer) => {
        if (region.childElementCount === 0) return;
        observer.disconnect();
        void region.getBoundingClientRect();
        void document.body.offsetHeight;
        const list: { inPlace: number; painted?: number } = { inPlace: performance.now() };
        probe.__bench.list = list;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (list.painted = performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(region, { childList: true });
    // The region arrives with the body layout, after this script has run.
    new MutationObserver((_, observer) => {
      const region = document.getElementById('dataAnggotaAccordion');
      if (!region) return;
      observer.disconnect();
      watchRegion(region);
    }).observe(document, { childList: true, subtree: true });
  }
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/commonservices/')) return original(input, init);
    const name = url.slice(url.lastIndexOf('/') + 1);
    void document.body?.offsetHeight;
    probe.__bench.marks.push({ name, phase: 'start', t: performance.now() });
    const response = await original(input, init);
    // The whole answer in hand: a copy of the body read to its end as bytes, so the page decodes
    // nothing the client would not; the client reads the body itself, in its own way.
    await response.clone().arrayBuffer();
    probe.__bench.marks.push({ name, phase: 'answer', t: performance.now() });
    return response;
  };
}

/**
 * The savings screen: from the last answer (the last account's history) to the list in place
 * and laid out, and to the next frame drawn after it. Resolves once that frame is in.
 */
export async function listArrivalTimes(): Promise<{ inPlace: number; painted: number }> {
  const bench = (window as unknown as Probe).__bench;
  for (let waited = 0; bench.list?.painted === undefined; waited += 20) {
    if (waited > 20_000) throw new Error('the savings list did not arrive');
    await new Promise((done) => setTimeout(done, 20));
  }
  const { inPlace, painted } = bench.list;
  const last = bench.marks.filter((m) => m.phase === 'answer' && m.t <= inPlace).pop();
  if (last?.name !== 'AmbilDataDetailSimpananPerAnggota') {
    throw new Error(`the savings list came after ${last?.name ?? 'no answer'}`);
  }
  return { inPlace: inPlace - last.t, painted: (painted as number) - last.t };
}

/**
 * Before the client starts on the real service: the session key put in (or taken out), and a
 * watch, once a frame, for the moment `what` is ready for the member:
 * - "login": the password field is on screen and no loading cover hides it;
 * - "order": the order screen's last call answered, its search field there and the loading
 *   cover gone (or fading).
 * `__ready` is the time of that frame, in ms after the navigation started; it is also handed to
 * `__readyAt`, where the harness has put such a function into the page.
 */
export function watchReady(request: { what: 'login' | 'order'; key: string | null }): void {
  if (location.protocol !== 'http:') return;
  if (request.key === null) localStorage.removeItem('userKey');
  else localStorage.setItem('userKey', request.key);
  const probe = window as unknown as { __ready?: number; __shift: number };
  probe.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & LayoutShiftFields>) {
      if (!entry.hadRecentInput) probe.__shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const uncovered = () => {
    const cover = document.getElementById('preloader');
    return !cover || cover.hidden || cover.dataset.state !== 'shown';
  };
  const ready = () => {
    if (request.what === 'login') {
      const field = document.querySelector('input[name="Password"]');
      return !!field && field.getBoundingClientRect().height > 0 && uncovered();
    }
    const answered = performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.endsWith('/get_all_address_user'));
    return answered && !!document.getElementById('searchCatalogue') && uncovered();
  };
  const frame = (now: number) => {
    if (!ready()) {
      requestAnimationFrame(frame);
      return;
    }
    probe.__ready = now;
    // Told to the harness, where it listens, so that it need not ask the page meanwhile.
    (window as unknown as { __readyAt?: (at: number) => void }).__readyAt?.(now);
  };
  requestAnimationFrame(frame);
}

interface LayoutShiftFields {
  readonly value: number;
  readonly hadRecentInput: boolean;
}

/** What a load fetched before it was ready (`ready`, page time), and its layout shift. */
export interface Traffic {
  /** Data calls made (requests outside the app's own files). */
  readonly calls: number;
  /** The median time of a data call other than the price list: one round trip, in ms. */
  readonly roundTrip: number;
  /** Bytes of every response in hand by then, the page's included. */
  readonly bytes: number;
  /** The layout shift score so far (shifts after an input left out). */
  readonly layoutShift: number;
}

export function loadTraffic(ready: number): Traffic {
  const resources = (
    performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  ).filter((entry) => entry.responseEnd <= ready);
  const page = performance.getEntriesByType('navigation')[0] as
    | PerformanceNavigationTiming
    | undefined;
  const app = new URL('.', location.href).href;
  const calls = resources.filter(
    (entry) => entry.initiatorType === 'fetch' && !entry.name.startsWith(app),
  );
  const trips = calls
    .filter((entry) => !entry.name.endsWith('/get_harga_all'))
    .map((entry) => entry.responseEnd - entry.startTime)
    .sort((a, b) => a - b);
  return {
    calls: calls.length,
    roundTrip: trips[Math.floor(trips.length / 2)] ?? Number.NaN,
    bytes: resources.reduce((sum, entry) => sum + entry.transferSize, page?.transferSize ?? 0),
    layoutShift: Math.round((window as unknown as { __shift: number }).__shift * 10000) / 10000,
  };
}

/** The price list's answer as it travelled: bytes on the wire and decoded, and its encoding. */
export function priceListTransfer(): { encoded: number; decoded: number } {
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => e.name.endsWith('/get_harga_all')) as PerformanceResourceTiming | undefined;
  if (!entry) throw new Error('the price list was not fetched');
  return { encoded: entry.encodedBodySize, decoded: entry.decodedBodySize };
}

/** The ids of the order screen's search field and list. */
export const ORDER_IDS = { field: 'searchCatalogue', list: 'all_search_data' } as const;

/** The ids of the baselines' search field and list. */
export const BASELINE_IDS = { field: 'baselineSearch', list: 'baselineResults' } as const;

/**
 * The baselines, for comparison: what a straightforward client would do with the price list.
 * Given the price list answer (fetched before the clock starts, from `url` with the same
 * request as the client's), each reads it, builds its search keys and puts a search field and
 * list into the order screen, laid out; the time that takes is returned.
 * - "eager": one `<li><button>` with icon and name per item, all in the page at once (hidden
 *   until searched); a keystroke toggles `hidden` on every entry.
 * - "first50": no entries up front; a keystroke draws the first 50 matches afresh.
 *
 * Every text goes in through textContent, as in the client.
 */
export async function baselineBuild(request: {
  url: string;
  key: string;
  ids: { field: string; list: string };
  kind: 'eager' | 'first50';
}): Promise<number> {
  const response = await fetch(request.url, {
    method: 'PUT',
    cache: 'no-store',
    headers: {
      Kunciapi: request.key,
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body: new URLSearchParams({ user_token: request.key }).toString(),
  });
  const text = await response.text();
  const host = document.querySelector('[data-layout="order_div"]');
  if (!host) throw new Error('the order screen is not open');

  const started = performance.now();
  const rows = (JSON.parse(text) as { transaksi: Array<Record<string, unknown>> }).transaksi;
  const section = document.createElement('section');
  section.className = 'order__search';
  const field = document.createElement('input');
  field.className = 'field__input';
  field.id = request.ids.field;
  field.type = 'search';
  field.placeholder = 'Cari Disini...';
  field.setAttribute('aria-label', 'Cari barang');
  const list = document.createElement('ul');
  list.className = 'search-results';
  list.id = request.ids.list;
  list.setAttribute('aria-label', 'Hasil pencarian');
  const names: string[] = [];
  const keys: string[] = [];
  for (const row of rows) {
    const name = String(row.nama ?? '').replace(/[&<>"'/`=]/g, ' ');
    names.push(name);
    keys.push(`all ${name.toLowerCase()}`);
  }
  const entryOf = (name: string) => {
    const entry = document.createElement('li');
    const button = document.createElement('button');
    button.className = 'search-entry';
    button.type = 'button';
    const icon = document.createElement('span');
    icon.className = 'icon icon-bag-handle';
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'search-entry__name';
    label.textContent = name;
    button.append(icon, label);
    entry.append(button);
    return entry;
  };
  const queryOf = () => field.value.replace(/[&<>"'/`=]/g, ' ').toLowerCase();
  if (request.kind === 'eager') {
    const entries = names.map((name) => {
      const entry = entryOf(name);
      entry.hidden = true;
      list.append(entry);
      return entry;
    });
    field.addEventListener('input', () => {
      const query = queryOf();
      for (let i = 0; i < entries.length; i++) {
        (entries[i] as HTMLLIElement).hidden = query === '' || !(keys[i] as string).includes(query);
      }
    });
  } else {
    field.addEventListener('input', () => {
      const query = queryOf();
      const shown: HTMLLIElement[] = [];
      for (let i = 0; i < keys.length && shown.length < 50 && query !== ''; i++) {
        if ((keys[i] as string).includes(query)) shown.push(entryOf(names[i] as string));
      }
      list.replaceChildren(...shown);
    });
  }
  section.append(field, list);
  host.append(section);
  void list.getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - started;
}

/** An Event Timing entry as the page's observer kept it. */
export interface TimedEvent {
  readonly name: string;
  /** The interaction it belongs to; 0 for events that are no interaction of their own. */
  readonly id: number;
  readonly start: number;
  /** From the input to the next frame painted after its handlers, in 8 ms steps. */
  readonly duration: number;
}

/**
 * Before the page's own code: the session key, no service worker (as the page figures run), and
 * an Event Timing observer (PerformanceObserver type "event") that keeps every entry of 16 ms or
 * more, the least it reports.
 */
export function recordEventTiming(): void {
  if (location.protocol !== 'http:') return;
  localStorage.setItem('userKey', 'bench-key');
  // The page works without a service worker; the figures measure the page, not a cache.
  delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  const log = window as unknown as { __eventTiming: TimedEvent[] };
  log.__eventTiming = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      log.__eventTiming.push({
        name: entry.name,
        id: entry.interactionId,
        start: entry.startTime,
        duration: entry.duration,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/**
 * The interactions since `since` (page time), as Event Timing saw them: each its start and its
 * duration (the longest of its events), in order.
 */
export function interactionsSince(since: number): Array<{ start: number; duration: number }> {
  const log = (window as unknown as { __eventTiming: TimedEvent[] }).__eventTiming;
  const byId = new Map<number, { start: number; duration: number }>();
  for (const entry of log) {
    if (entry.id === 0 || entry.start < since) continue;
    const seen = byId.get(entry.id);
    if (!seen) byId.set(entry.id, { start: entry.start, duration: entry.duration });
    else {
      seen.start = Math.min(seen.start, entry.start);
      seen.duration = Math.max(seen.duration, entry.duration);
    }
  }
  return [...byId.values()].sort((a, b) => a.start - b.start);
}

/** Resolves after the next frame has been drawn, and `ms` more. */
export function afterFrame(ms: number): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), ms)),
  );
}

/**
 * Times between animation frames, in ms, from now until `stopRafLog`: the page's main thread
 * as the member sees it, with nothing else running in the page meanwhile.
 */
export function startRafLog(): void {
  const log = window as unknown as { __raf: number[]; __rafOn: boolean };
  log.__raf = [];
  log.__rafOn = true;
  let last = 0;
  const frame = (now: number) => {
    if (!log.__rafOn) return;
    if (last > 0) log.__raf.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export function stopRafLog(): number[] {
  const log = window as unknown as { __raf: number[]; __rafOn: boolean };
  log.__rafOn = false;
  return log.__raf;
}
