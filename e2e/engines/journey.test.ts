import { describe, inject, onTestFinished, test } from 'vitest';
import { type Engine, gecko, type Viewport, webkit } from './drivers.ts';
import { journey } from './journey.ts';

const PHONE: Viewport = { width: 390, height: 844 };

/** Each engine, whether the geometry check runs on every screen of its journey, and the theme. */
const ENGINES: ReadonlyArray<
  [
    name: string,
    start: (viewport: Viewport, dark: boolean) => Promise<Engine>,
    geometry: boolean,
    dark: boolean,
  ]
> = [
  ['WebKit (WebKitGTK MiniBrowser, classic WebDriver)', webkit, true, false],
  ['Gecko (Firefox ESR, WebDriver BiDi)', gecko, true, false],
  ['WebKit in its dark mode', webkit, false, true],
  ['Gecko in its dark theme', gecko, false, true],
];

describe.each(ENGINES)('%s', (_name, start, geometry, dark) => {
  test(`the smoke journey runs without an error in the page${geometry ? ', nothing cut or covered' : ''}`, async () => {
    const engine = await start(PHONE, dark);
    // Also after a time-out, when the journey itself is still waiting on the browser.
    onTestFinished(() => engine.close());
    console.log(`${engine.name}: ${engine.version}`);
    const theme = dark ? '-dark' : '';
    await journey(engine, {
      app: `${inject('origin')}/app/`,
      visit: (screen) =>
        engine.screenshot(`test-results/engines/${engine.name}${theme}-${screen}.png`),
      geometry,
      dark,
    });
  });
});
