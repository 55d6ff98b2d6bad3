import { describe, inject, onTestFinished, test } from 'vitest';
import { type Engine, gecko, type Viewport, webkit } from './drivers.ts';
import { journey } from './journey.ts';

const PHONE: Viewport = { width: 390, height: 844 };

/** Each engine, and whether the geometry check runs on every screen of its journey. */
const ENGINES: ReadonlyArray<
  [name: string, start: (viewport: Viewport) => Promise<Engine>, geometry: boolean]
> = [
  ['WebKit (WebKitGTK MiniBrowser, classic WebDriver)', webkit, true],
  ['Gecko (Firefox ESR, WebDriver BiDi)', gecko, true],
];

describe.each(ENGINES)('%s', (_name, start, geometry) => {
  test(`the smoke journey runs without an error in the page${geometry ? ', nothing cut or covered' : ''}`, async () => {
    const engine = await start(PHONE);
    // Also after a time-out, when the journey itself is still waiting on the browser.
    onTestFinished(() => engine.close());
    console.log(`${engine.name}: ${engine.version}`);
    await journey(engine, {
      app: `${inject('origin')}/app/`,
      visit: (screen) => engine.screenshot(`test-results/engines/${engine.name}-${screen}.png`),
      geometry,
    });
  });
});
