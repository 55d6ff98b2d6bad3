/**
 * What a member sees on a small phone: every screen, at its top and at its end, with its ledger
 * entries, invoice boxes, menu and dialogs open, at 320, 360 and 412 px wide, over the demo data
 * with long names and amounts in the hundreds of millions. One check of the page's geometry
 * (support/geometry.ts) runs in every one of these states; then again at twice the text size.
 * Each screen opens once and the viewport is resized around it.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, settled, signIn, test } from './support/fixtures.ts';
import {
  geometryProblems,
  recordTextSizes,
  SCREEN_OPTIONS,
  textSizeProblems,
} from './support/geometry.ts';
import { freshDemoData, operator } from './support/operator.ts';
import {
  member,
  menu,
  plain,
  SCREENS,
  type ScreenEntry,
  scrollTo,
  still,
} from './support/screens.ts';

const SIZES = [
  [320, 640],
  [360, 740],
  [412, 915],
] as const;

/** The page's problems, found by the check's own source text, as a WebDriver session runs it. */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate(`(${geometryProblems.toString()})(${JSON.stringify(SCREEN_OPTIONS)})`);
}

/** The header's title when it is cut (its text wider than its box), else null. */
function titleCut(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const title = document.querySelector<HTMLElement>('.appbar__title');
    if (!title) return null;
    const text = document.createRange();
    text.selectNodeContents(title);
    return text.getBoundingClientRect().width > title.clientWidth + 0.5
      ? `"${title.textContent}"`
      : null;
  });
}

/** What a run of the check looks at: at the normal text size, or at twice it (`zoom`). */
interface Look {
  readonly label: string;
  readonly shots: boolean;
  /** The page's text size control, when the run is at twice the text size. */
  readonly zoom?: CDPSession;
}

/**
 * At twice the text size, every text of the page as it stands at least 1.8 times the size it has
 * at the normal text size: the sizes are noted at the normal size, then compared at twice it.
 */
async function shrunkTexts(page: Page, zoom: CDPSession): Promise<string[]> {
  await textSize(zoom, 1);
  await still(page);
  await page.evaluate(recordTextSizes);
  await textSize(zoom, 2);
  await still(page);
  return page.evaluate(textSizeProblems, 1.8);
}

async function checkScreen(
  page: Page,
  { screen, open, states }: ScreenEntry,
  look: Look,
): Promise<void> {
  const found: string[] = [];
  if (screen !== 'login') await signIn(page);
  await page.setViewportSize({ width: SIZES[1][0], height: SIZES[1][1] });
  await open(page);
  await settled(page);
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await still(page);
    const cut = await titleCut(page);
    if (cut) found.push(`${screen} at ${width}×${height}${look.label}: the title ${cut} is cut`);
    for (const state of states) {
      await state.enter?.(page);
      if (look.zoom) {
        for (const problem of await shrunkTexts(page, look.zoom))
          found.push(`${screen} ${state.name} at ${width}×${height}${look.label}: ${problem}`);
        // The text size raised with the page on screen (as a member does it in her settings).
        const cutNow = await titleCut(page);
        if (cutNow)
          found.push(
            `${screen} ${state.name} at ${width}×${height}${look.label}: the title ${cutNow} is cut once the text size is raised`,
          );
      }
      for (const where of state.panel ? [null] : (['top', 'end'] as const)) {
        if (where) await scrollTo(page, where);
        const name =
          where && state !== plain ? `${state.name} at the ${where}` : (where ?? state.name);
        const seen = await problems(page);
        for (const problem of seen)
          found.push(`${screen} ${name} at ${width}×${height}${look.label}: ${problem}`);
        // A phone zooms out a page wider than its screen, and keeps a zoom of its own when the
        // page narrows again: a tap after that lands beside its control. Stop at what was found.
        if (seen.some((problem) => problem.startsWith('the page is ')))
          expect(found, 'what the geometry check found').toEqual([]);
        if (look.shots && width === 360) {
          const file = [screen, state === plain ? '' : state.name, where ?? ''].filter(Boolean);
          await page.screenshot({
            path: `test-results/screens/360-${look.zoom ? '200-' : ''}${file.join('-')}.png`,
          });
        }
      }
      await state.leave?.(page);
    }
  }
  expect(found, 'what the geometry check found').toEqual([]);
  // On a screen too short for it, the page scrolls: the badge, a round target of at least
  // 44 × 44 px, shows at the end and brings the member back to the top, where it hides again.
  await page.setViewportSize({ width: 320, height: 400 });
  await scrollTo(page, 'end');
  const badge = page.getByRole('button', { name: 'Back to Top', exact: true });
  const box = await badge.boundingBox();
  expect(box?.width, 'the badge is round and big enough to tap').toBeGreaterThanOrEqual(44);
  expect(box?.height).toBe(box?.width);
  await badge.click();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await expect(badge).toBeHidden();
}

/** The browser's text size (its default font sizes) times `scale`, not the page's zoom. */
async function textSize(session: CDPSession, scale: 1 | 2): Promise<void> {
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: 16 * scale, fixed: 13 * scale },
  });
}

/** The browser's text size doubled; the session returned sets it again. */
async function twiceTheTextSize(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await textSize(session, 2);
  return session;
}

test.describe('every screen on a small phone', () => {
  test.beforeAll(() => operator('reset', 'long'));
  test.afterAll(() => freshDemoData());

  for (const entry of SCREENS) {
    test(`${entry.screen}: nothing cut, covered or too wide from 320 to 412 px`, async ({
      page,
    }) => {
      await checkScreen(page, entry, { label: '', shots: true });
    });
  }

  for (const entry of SCREENS) {
    test(`${entry.screen}: the same at twice the text size`, async ({ page }) => {
      const zoom = await twiceTheTextSize(page);
      await checkScreen(page, entry, { label: ' at 200% text', shots: true, zoom });
    });
  }

  test('maintenance: nothing cut, covered or too wide, at both text sizes', async ({ page }) => {
    operator('ordering', 'off');
    try {
      const entry = { screen: 'maintenance', open: member('order'), states: [plain, menu] };
      await checkScreen(page, entry, { label: '', shots: true });
      const zoom = await twiceTheTextSize(page);
      await checkScreen(page, entry, { label: ' at 200% text', shots: true, zoom });
    } finally {
      operator('ordering', 'on');
    }
  });
});
