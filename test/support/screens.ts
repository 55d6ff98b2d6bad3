/** Every member screen with what its load needs, for the tests that run across all of them. */
import type { ScreenModule } from '../../src/shell/host.ts';
import type { ScreenName } from '../../src/shell/navigator.ts';
import { MEMBER_SCREEN_NAMES } from '../../src/shell/screens.ts';

export interface ScreenCase {
  readonly title: string;
  readonly module: ScreenModule;
  readonly name: ScreenName;
  readonly store?: Record<string, string>;
}

/** Each screen's module, `src/screens/<name>/<name>.ts`, found by the table's names. */
const modules = import.meta.glob<{ screen: ScreenModule }>('../../src/screens/*/*.ts', {
  eager: true,
});

function moduleOf(name: ScreenName): ScreenModule {
  const module = modules[`../../src/screens/${name}/${name}.ts`];
  if (!module) throw new Error(`No src/screens/${name}/${name}.ts exporting \`screen\``);
  return module.screen;
}

/** What a screen's load needs beyond a signed-in member, where it needs anything. */
const EXTRAS: Partial<Record<ScreenName, Pick<ScreenCase, 'title' | 'store'>>> = {
  belanja: {
    title: 'belanja with a pending range',
    store: { dtStart: '2026-03-01', dtEnd: '2026-03-31' },
  },
};

export const MEMBER_SCREENS: ScreenCase[] = MEMBER_SCREEN_NAMES.map((name) => ({
  title: name,
  module: moduleOf(name),
  name,
  ...EXTRAS[name],
}));
