/*
 * Drives the navigator through a fake window and checks which screens it starts and what it leaves
 * in the history. The fake keeps a list of hashes and an index; only back calls the hashchange
 * listener, since pushState and replaceState fire no such event in a browser either.
 */
import { describe, expect, it } from 'vitest';
import {
  type NavigatorWindow,
  type ScreenName,
  screenOfHash,
  startNavigator,
} from '../../src/shell/navigator.ts';

/** A window with a history stack; back fires hashchange like a browser does. */
function fakeWindow(initial: string) {
  const entries = [initial];
  let index = 0;
  let onHash: () => void = () => undefined;
  const win: NavigatorWindow = {
    location: {
      get hash() {
        return entries[index] ?? '';
      },
    },
    history: {
      pushState: (_s, _t, url) => {
        // Drops the entries ahead of the current one before adding the new one; a delete count of
        // entries.length is more than enough, as splice stops at the end.
        entries.splice(index + 1, entries.length, String(url));
        index++;
      },
      replaceState: (_s, _t, url) => {
        entries[index] = String(url);
      },
      back: () => {
        if (index > 0) {
          index--;
          onHash();
        }
      },
    },
    addEventListener: (_type, listener) => {
      onHash = listener;
    },
  };
  return { win, entries: () => entries.slice(0, index + 1) };
}

const KNOWN: readonly ScreenName[] = ['index', 'main', 'simpanan', 'pinjaman', 'login', 'invoice'];

describe('navigator', () => {
  it('opens add to the history, a rebuild does not, back returns to the previous screen', () => {
    const { win, entries } = fakeWindow('#/main');
    const started: string[] = [];
    const nav = startNavigator(win, KNOWN, (name) => started.push(name));
    nav.open('simpanan');
    nav.open('pinjaman');
    nav.rebuild();
    expect(entries()).toEqual(['#/main', '#/simpanan', '#/pinjaman']);
    nav.back();
    expect(entries()).toEqual(['#/main', '#/simpanan']);
    nav.replace('login');
    expect(entries()).toEqual(['#/main', '#/login']);
    // pinjaman appears twice, for its opening and for the rebuild; the second simpanan comes from
    // back.
    expect(started).toEqual(['main', 'simpanan', 'pinjaman', 'pinjaman', 'simpanan', 'login']);
  });

  it.each([
    ['', 'index'],
    ['#/', 'index'],
    ['#/nothing', 'index'],
    ['#/invoice', 'invoice'],
    ['#main', 'main'],
  ])('hash %j names %s', (hash, name) => {
    expect(screenOfHash(hash, KNOWN)).toBe(name);
  });
});
