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
    keys: number[];
    paints: number[];
    dialogs: number[];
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
  probe.__bench = { marks: [], keys: [], paints: [], dialogs: [] };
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
 * From the key going down to the search list laid out with its last change, and to the next
 * frame drawn after it. The list's changes are watched, not the client's code: whether it
 * redraws at once, in the next frame or in slices, the figure goes to the last change a key
 * made (within the time the harness waits between keys). A key that changes nothing in the
 * list counts to its input event handled and laid out.
 */
export function watchKeystrokes(ids: { field: string; list: string }): void {
  const bench = (window as unknown as Probe).__bench;
  bench.keys = [];
  bench.paints = [];
  const field = document.getElementById(ids.field);
  const list = document.getElementById(ids.list);
  if (!field || !list) throw new Error('no search field on this page');
  let current: { start: number; index: number } | null = null;
  const frameAfter = (key: { start: number; index: number }) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.paints[key.index] = performance.now() - key.start);
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'keydown',
    () => {
      current = { start: performance.now(), index: bench.keys.length };
      bench.keys.push(Number.NaN);
      bench.paints.push(Number.NaN);
    },
    true,
  );
  document.addEventListener('input', (event) => {
    const key = current;
    if (event.target !== field || !key || !Number.isNaN(bench.keys[key.index] as number)) return;
    void list.getBoundingClientRect();
    void document.body.offsetHeight;
    bench.keys[key.index] = performance.now() - key.start;
    frameAfter(key);
  });
  new MutationObserver(() => {
    const key = current;
    if (!key) return;
    void list.getBoundingClientRect();
    void document.body.offsetHeight;
    bench.keys[key.index] = performance.now() - key.start;
    frameAfter(key);
  }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
}

export function keystrokeTimes(): number[] {
  return (window as unknown as Probe).__bench.keys;
}

export async function keystrokePaintTimes(): Promise<number[]> {
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
  return (window as unknown as Probe).__bench.paints;
}

/**
 * Scrolls the element that scrolls `listId` (its nearest scrolling ancestor, else the page)
 * by `step` pixels a frame for `frames` frames, or until the end, and returns the time between
 * successive frames, in ms.
 */
export async function scrollFrames(request: {
  listId: string;
  step: number;
  frames: number;
}): Promise<number[]> {
  const list = document.getElementById(request.listId);
  if (!list) throw new Error('no list to scroll');
  let scroller: Element | null = list;
  while (scroller && scroller !== document.documentElement) {
    const style = getComputedStyle(scroller);
    if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) {
      break;
    }
    scroller = scroller.parentElement;
  }
  const target =
    scroller && scroller !== document.documentElement
      ? scroller
      : (document.scrollingElement ?? document.documentElement);
  const gaps: number[] = [];
  await new Promise<void>((done) => {
    let last = 0;
    const frame = (now: number) => {
      if (last > 0) gaps.push(now - last);
      last = now;
      const before = target.scrollTop;
      if (gaps.length >= request.frames) return done();
      target.scrollTop = before + request.step;
      if (gaps.length > 0 && target.scrollTop === before) return done();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return gaps;
}

/**
 * Opens the first closed entry of a list region (a button with aria-expanded="false"), as a
 * member would: its title scrolled to the top of the screen, then tapped. Times from the tap to
 * its detail region (aria-controls) showing table rows down to the bottom of the screen, laid out
 * ("inSight"; all rows, when they end higher up); to a table of at least `rows` body rows, laid
 * out ("open"); and to the next frame after that ("painted").
 */
export async function openEntry(request: {
  regionId: string;
  rows: number;
}): Promise<{ inSight: number; open: number; painted: number }> {
  const region = document.getElementById(request.regionId);
  const toggle = region?.querySelector<HTMLElement>('button[aria-expanded="false"]');
  const detail = toggle && document.getElementById(toggle.getAttribute('aria-controls') ?? '');
  if (!region || !toggle || !detail) throw new Error('no closed entry to open');
  toggle.scrollIntoView({ block: 'start' });
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const bodyRows = () => detail.querySelectorAll('tbody tr, [role="row"]');
  const complete = () => !detail.hidden && bodyRows().length >= request.rows;
  const filled = () => {
    if (detail.hidden) return false;
    const shown = bodyRows();
    const last = shown[shown.length - 1];
    return (
      shown.length >= request.rows || (!!last && last.getBoundingClientRect().bottom >= innerHeight)
    );
  };
  return new Promise((done, fail) => {
    let inSight = 0;
    let open = 0;
    const start = performance.now();
    const check = () => {
      if (inSight === 0 && filled()) {
        void document.body.offsetHeight;
        inSight = performance.now() - start;
      }
      if (open === 0 && complete()) finished();
    };
    const finished = () => {
      observer.disconnect();
      void detail.getBoundingClientRect();
      void document.body.offsetHeight;
      open = performance.now() - start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          done({ inSight: inSight || open, open, painted: performance.now() - start });
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(region, { subtree: true, childList: true, attributes: true });
    setTimeout(() => {
      if (open === 0) {
        observer.disconnect();
        fail(new Error('the entry did not open within 10 s'));
      }
    }, 10_000);
    toggle.click();
    check();
  });
}

/**
 * Before the client starts on the real service: the session key put in (or taken out), and a
 * watch, once a frame, for the moment `what` is ready for the member:
 * - "login": the password field is on screen and no loading cover hides it;
 * - "order": the order screen's last call answered, its search field there and the loading
 *   cover gone (or fading).
 * `__ready` is the time of that frame, in ms after the navigation started.
 */
export function watchReady(request: { what: 'login' | 'order'; key: string | null }): void {
  if (location.protocol !== 'http:') return;
  if (request.key === null) localStorage.removeItem('userKey');
  else localStorage.setItem('userKey', request.key);
  const probe = window as unknown as { __ready?: number };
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
    if (ready()) probe.__ready = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The price list's answer as it travelled: bytes on the wire and decoded, and its encoding. */
export function priceListTransfer(): { encoded: number; decoded: number } {
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => e.name.endsWith('/get_harga_all')) as PerformanceResourceTiming | undefined;
  if (!entry) throw new Error('the price list was not fetched');
  return { encoded: entry.encodedBodySize, decoded: entry.decodedBodySize };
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
