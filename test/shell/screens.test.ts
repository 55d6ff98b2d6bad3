/*
 * Holds the SCREENS table against what it refers to: the screen modules, the layout files on disk,
 * the header titles and the menu entries. A row that names an absent module or layout fails here.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LAYOUT_TITLES, MENU_ENTRIES } from '../../src/shell/menu.ts';
import { MAINTENANCE, SCREENS } from '../../src/shell/screens.ts';

/**
 * `eager` loads the modules up front, so the record holds the modules themselves rather than
 * functions that import them.
 */
const modules = import.meta.glob<{ screen?: { start?: unknown } }>('../../src/screens/*/*.ts', {
  eager: true,
});

describe('the table of screens', () => {
  it.each(SCREENS.map((row) => [row.name, row] as const))(
    '%s has its module, and its body layout where it is a member screen',
    (name, row) => {
      expect(typeof modules[`../../src/screens/${name}/${name}.ts`]?.screen?.start).toBe(
        'function',
      );
      if (row.layout) expect(existsSync(`public/layouts/${row.layout}.html`)).toBe(true);
      // A layout and membership come together: neither is allowed without the other.
      expect(row.layout !== null).toBe(row.member);
    },
  );

  it('gives every standard header its title and the menu one entry per screen that has one', () => {
    expect(existsSync(`public/layouts/${MAINTENANCE.layout}.html`)).toBe(true);
    for (const row of SCREENS)
      if (row.layout && row.title) expect(LAYOUT_TITLES[row.layout]).toBe(row.title);
    expect(MENU_ENTRIES.map((entry) => entry.opens)).toEqual([
      ...SCREENS.flatMap((row) => (row.menu ? [row.name] : [])),
      null,
    ]);
  });
});
