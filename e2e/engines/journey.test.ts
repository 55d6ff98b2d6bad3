import { describe, inject, onTestFinished, test } from 'vitest';
import { type Engine, gecko, type Viewport, webkit } from './drivers.ts';
import { journey } from './journey.ts';

const PHONE: Viewport = { width: 390, height: 844 };

const ENGINES: ReadonlyArray<[name: string, start: (viewport: Viewport) => Promise<Engine>]> = [
  ['WebKit (WebKitGTK MiniBrowser, classic WebDriver)', webkit],
  ['Gecko (Firefox ESR, WebDriver BiDi)', gecko],
];

describe.each(ENGINES)('%s', (_name, start) => {
  test('the smoke journey runs without an error in the page', async () => {
    const engine = await start(PHONE);
    // Also after a time-out, when the journey itself is still waiting on the browser.
    onTestFinished(() => engine.close());
    console.log(`${engine.name}: ${engine.version}`);
    await journey(engine, {
      app: `${inject('origin')}/app/`,
      visit: (screen) => engine.screenshot(`test-results/engines/${engine.name}-${screen}.png`),
    });
  });
});
