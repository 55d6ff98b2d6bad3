/**
 * Both themes, as the phone's setting chooses them: every screen, with its entries, dialogs,
 * sheets and menu open, scanned by axe (its colour-contrast rule among the others) in the light
 * theme and in the dark one, over the long-names demo, with a screenshot of each state at 360 px
 * (`test-results/screens/360-light-*.png`, `360-dark-*.png`).
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settled, signIn, test } from './support/fixtures.ts';
import { freshDemoData, operator } from './support/operator.ts';
import { member, menu, plain, SCREENS, type ScreenEntry, still } from './support/screens.ts';

const THEMES = ['light', 'dark'] as const;

async function scanScreen(page: Page, theme: string, entry: ScreenEntry): Promise<void> {
  const { screen, open, states } = entry;
  // The login screen is scanned signed out; any other entry needs a session before its open step.
  if (screen !== 'login') await signIn(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await open(page);
  await settled(page);
  await still(page);
  // Guards against a false pass: if the colour scheme never reached the page, the dark run would
  // scan the light theme again.
  expect(
    await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
    'the phone setting the page sees',
  ).toBe(theme === 'dark');
  // States run in order on one page, so each leave step must undo its enter step before the next
  // state begins.
  for (const state of states) {
    await state.enter?.(page);
    await still(page);
    await expectAccessible(page);
    // The plain state, matched by identity, adds no suffix: maintenance in the dark theme gives
    // 360-dark-maintenance.png, while other states append their name.
    const file = [screen, state === plain ? '' : state.name].filter(Boolean).join('-');
    await page.screenshot({ path: `test-results/screens/360-${theme}-${file}.png` });
    await state.leave?.(page);
  }
}

test.describe('both themes', () => {
  // One reset serves the whole group, so the scans share this data; afterAll puts fresh demo data
  // back for later files.
  test.beforeAll(() => operator('reset', 'long'));
  test.afterAll(() => freshDemoData());

  for (const theme of THEMES) {
    test.describe(theme, () => {
      test.use({ colorScheme: theme });
      for (const entry of SCREENS) {
        test(`${entry.screen}: axe finds nothing in the ${theme} theme`, async ({ page }) => {
          await scanScreen(page, theme, entry);
        });
      }
      // Kept out of the SCREENS loop because it needs ordering switched off in the service.
      test(`maintenance: axe finds nothing in the ${theme} theme`, async ({ page }) => {
        operator('ordering', 'off');
        try {
          await scanScreen(page, theme, {
            screen: 'maintenance',
            open: member('order'),
            states: [plain, menu],
          });
        } finally {
          // Runs even when the scan fails; otherwise the tests after it would meet the service
          // with ordering still off.
          operator('ordering', 'on');
        }
      });
    });
  }

  // Sits outside the theme groups, so it runs in Playwright's default light scheme, and --bar must
  // equal the light theme colour.
  test('the phone bar takes the theme colour of each theme', async ({ page }) => {
    await page.goto('#/login');
    const colours = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) =>
        metas.map((m) => `${m.getAttribute('media')} ${m.getAttribute('content')}`),
      );
    expect(colours).toEqual([
      '(prefers-color-scheme: light) #0b6e4f',
      '(prefers-color-scheme: dark) #0b4a37',
    ]);
    const bar = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--bar').trim(),
    );
    expect(bar, 'the header and the phone bar above it alike').toBe('#0b6e4f');
  });
});
