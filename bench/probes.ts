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
 * From the key going down to the list updated, with the style and layout that the change
 * needs forced at once; and, separately, until the next frame has been drawn.
 */
export function watchKeystrokes(ids: { field: string; list: string }): void {
  const bench = (window as unknown as Probe).__bench;
  bench.keys = [];
  bench.paints = [];
  const field = document.getElementById(ids.field);
  const list = document.getElementById(ids.list);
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

/** The ids of the order screen's search field and list. */
export const ORDER_IDS = { field: 'searchCatalogue', list: 'all_search_data' } as const;

/** The ids of the plain build's search field and list. */
export const PLAIN_IDS = { field: 'plainSearch', list: 'plainResults' } as const;

/**
 * The plain build, for comparison: what a client does that puts every entry of the price list
 * and every purchase dialog into the page at once. Given the price list answer (fetched before
 * the clock starts, from `answerUrl` with the same request as the client's), it reads it, builds
 * one `<li><button>` per item and one purchase `<dialog>` with its fields and handlers per item,
 * puts them into the order screen and lays the page out; the time that takes is returned. Its
 * search field then filters by toggling `hidden` on every entry.
 *
 * Every text goes in through textContent, as in the client.
 */
export async function plainBuild(request: {
  url: string;
  key: string;
  ids: { field: string; list: string };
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
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    content?: string,
  ): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (content !== undefined) element.textContent = content;
    return element;
  };
  const amount = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  const section = el('section', 'order__search');
  const field = el('input', 'field__input');
  field.id = request.ids.field;
  field.type = 'search';
  field.placeholder = 'Cari Disini...';
  field.setAttribute('aria-label', 'Cari barang');
  const list = el('ul', 'search-results');
  list.id = request.ids.list;
  list.setAttribute('aria-label', 'Hasil pencarian');
  const dialogs = el('div');
  const entries: HTMLLIElement[] = [];
  const keys: string[] = [];
  rows.forEach((row, i) => {
    const name = String(row.nama ?? '').replace(/[&<>"'/`=]/g, ' ');
    const price = Number(row.harga) || 0;
    const unit = String(row.nunit ?? '');
    keys.push(`all ${name.toLowerCase()}`);

    const dialog = el('dialog', 'panel panel--sheet purchase');
    dialog.id = `purchaseDialog${i}`;
    dialog.setAttribute('aria-labelledby', `purchaseTitle${i}`);
    const divider = el('p', 'purchase__divider');
    divider.append(el('span', undefined, 'Transaksi Pembelian!'));
    const title = el('h2', 'purchase__title', name);
    title.id = `purchaseTitle${i}`;
    const label = el('label', 'purchase__field');
    const caption = el('span', 'purchase__caption');
    caption.append(el('span', 'purchase__mark', '*'), 'Quantity');
    const quantity = el('input', 'purchase__input');
    quantity.id = `purchaseQuantity${i}`;
    quantity.type = 'number';
    quantity.inputMode = 'decimal';
    quantity.step = 'any';
    quantity.placeholder = '0';
    label.append(caption, quantity);
    const totalLine = el('p', 'purchase__total');
    const total = el('output', undefined, '0');
    totalLine.append(el('span', undefined, 'Total'), total);
    quantity.addEventListener('input', () => {
      total.textContent = amount.format((Number(quantity.value) || 0) * price);
    });
    const buttons = el('div', 'purchase__buttons');
    const cancel = el('button', 'button button--secondary', 'Batal');
    const buy = el('button', 'button button--primary', 'Beli');
    cancel.type = 'button';
    buy.type = 'button';
    cancel.addEventListener('click', () => dialog.close());
    buy.addEventListener('click', () => dialog.close());
    buttons.append(cancel, buy);
    dialog.append(
      divider,
      title,
      el('p', 'purchase__price', `Harga per [${unit}] : ${amount.format(price)}`),
      label,
      totalLine,
      buttons,
      el('p', 'purchase__note', 'Harga dan Stok bisa berubah sewaktu-waktu!'),
    );
    dialogs.append(dialog);

    const entry = el('li');
    entry.hidden = true;
    const button = el('button', 'search-entry');
    button.type = 'button';
    const icon = el('span', 'icon icon-bag-handle');
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon, el('span', 'search-entry__name', name));
    button.addEventListener('click', () => dialog.showModal());
    entry.append(button);
    list.append(entry);
    entries.push(entry);
  });
  field.addEventListener('input', () => {
    const query = field.value.replace(/[&<>"'/`=]/g, ' ').toLowerCase();
    for (let i = 0; i < entries.length; i++) {
      (entries[i] as HTMLLIElement).hidden = query === '' || !(keys[i] as string).includes(query);
    }
  });
  section.append(field, list, dialogs);
  host.append(section);
  void list.getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - started;
}
