/*
 * Checks when a Snackbar shows and hides, on fake timers so that no test waits for real seconds.
 * Each bar is built in a host of its own, and its state is read from the DOM: the hidden attribute
 * of .snackbar and the text of [data-snackbar].
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACKBAR_MS, Snackbar } from '../../src/shell/snackbar.ts';

describe('snackbar timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  const make = (look: 'alert' | 'info') => {
    const host = document.createElement('div');
    document.body.append(host);
    const bar = new Snackbar(host, look, 'Session Habis');
    const visible = () => !host.querySelector('.snackbar')!.hasAttribute('hidden');
    const message = () => host.querySelector('[data-snackbar]')!.textContent;
    return { host, bar, visible, message };
  };

  it('starts hidden with its initial message, shows at once and hides after 5000 ms', () => {
    const { bar, visible, message } = make('alert');
    expect(visible()).toBe(false);
    expect(message()).toBe('Session Habis');
    bar.show('Ajax Error');
    expect(visible()).toBe(true);
    expect(message()).toBe('Ajax Error');
    // One millisecond short of the limit, then the last one: this pins the time exactly.
    vi.advanceTimersByTime(SNACKBAR_MS - 1);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('a second show replaces the message at once and starts its time again', () => {
    const { bar, visible, message } = make('alert');
    bar.show('first');
    vi.advanceTimersByTime(3000);
    bar.show('second');
    expect(message()).toBe('second');
    // 6000 ms after the first show but 3000 after the second: had the first timer been left
    // running, it would have hidden the bar at 5000.
    vi.advanceTimersByTime(3000);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(visible()).toBe(false);
  });

  it('alert and info keep their own times; the close mark hides early', () => {
    const alert = make('alert');
    const info = make('info');
    alert.bar.show('a');
    vi.advanceTimersByTime(2000);
    info.bar.show('b');
    expect([alert.visible(), info.visible()]).toEqual([true, true]);
    // At 5000 ms the alert's time is up, while the info shown at 2000 has 2000 left.
    vi.advanceTimersByTime(3000);
    expect([alert.visible(), info.visible()]).toEqual([false, true]);
    info.host.querySelector<HTMLButtonElement>('button[aria-label="Tutup"]')!.click();
    expect(info.visible()).toBe(false);
    expect(info.host.querySelector('.snackbar')!.getAttribute('role')).toBe('status');
    expect(alert.host.querySelector('.snackbar')!.getAttribute('role')).toBe('alert');
  });
});
