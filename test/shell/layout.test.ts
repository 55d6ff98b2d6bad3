/*
 * Checks the hand-over between an early fetch of a body layout and the later load of it. The early
 * request goes through the global fetch, stubbed here, while loadLayout gets its own fetch as the
 * last argument, so the text that ends up in the target shows which of the two answered. The
 * global stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLayoutEarly, layoutAddress, loadLayout } from '../../src/shell/layout.ts';

const page = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'text/html' } });

describe('a body layout fetched early', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is handed to the first load of it, once; later loads fetch it themselves', async () => {
    const early = vi.fn(async () => page('<p>early</p>'));
    vi.stubGlobal('fetch', early);
    fetchLayoutEarly('order_div');
    expect(early).toHaveBeenCalledWith(layoutAddress('order_div'));
    const own = vi.fn(async () => page('<p>own</p>'));
    const target = document.createElement('div');
    const alert = vi.fn();
    const signal = new AbortController().signal;
    expect(await loadLayout('order_div', target, alert, signal, own)).toBe(true);
    expect(target.textContent).toBe('early');
    expect(own).not.toHaveBeenCalled();
    expect(await loadLayout('order_div', target, alert, signal, own)).toBe(true);
    expect(target.textContent).toBe('own');
    expect(alert).not.toHaveBeenCalled();
  });

  it('that failed is fetched again at its step; another layout is not taken for it', async () => {
    // The early request rejects with nobody awaiting it; the layout's own load must still succeed,
    // through the fetch passed in.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    fetchLayoutEarly('invoice_div');
    const own = vi.fn(async () => page('<p>maintenance</p>'));
    const target = document.createElement('div');
    const signal = new AbortController().signal;
    // Loaded while the early request is for invoice_div: a hand-over that ignored the name would
    // answer this load with the failed request.
    expect(await loadLayout('maintenance_div', target, vi.fn(), signal, own)).toBe(true);
    expect(own).toHaveBeenCalledWith(layoutAddress('maintenance_div'), { signal });
    own.mockImplementation(async () => page('<p>again</p>'));
    expect(await loadLayout('invoice_div', target, vi.fn(), signal, own)).toBe(true);
    expect(target.textContent).toBe('again');
  });
});
