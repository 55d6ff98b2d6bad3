/**
 * The geometry check itself, on a small page of its own: a list whose entries the browser skips
 * while they are out of sight (`content-visibility: auto`, a placeholder's height until drawn).
 */
import { expect, test } from '@playwright/test';
import { geometryProblems } from './support/geometry.ts';

/** Sixty entries of three lines each; entry 50, far out of sight, is one line high and cuts two. */
const LIST = `<!doctype html><meta name="viewport" content="width=device-width"><style>
  body { margin: 0; font: 16px/20px sans-serif; }
  ul { margin: 0; }
  li { overflow: hidden; content-visibility: auto; contain-intrinsic-block-size: auto 20px; }
  .short { block-size: 20px; }
</style><ul>${Array.from(
  { length: 60 },
  (_, i) =>
    `<li${i === 50 ? ' class="short"' : ''}><span>entry ${i}</span><br>second line<br>third line</li>`,
).join('')}</ul>`;

test('an entry the browser skips is checked as drawn in sight: cut where it is, not by its placeholder', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 400 });
  await page.setContent(LIST);
  await page.evaluate(() => window.scrollTo({ top: 200, behavior: 'instant' }));
  // Which entries the browser skips is settled a frame or two after it has seen where they are.
  const state = () =>
    page.evaluate(() => {
      return {
        skipped: !document
          .querySelectorAll('li span')[50]
          ?.checkVisibility({ contentVisibilityAuto: true }),
        scrolled: window.scrollY,
      };
    });
  await expect.poll(state).toEqual({ skipped: true, scrolled: 200 });
  expect(await page.evaluate(`(${geometryProblems.toString()})({})`)).toEqual([
    'text "second line" is cut off by li.short',
    'text "third line" is cut off by li.short',
  ]);
  // The page as it was: the entry left to the browser again, the page where it was scrolled.
  await expect.poll(state).toEqual({ skipped: true, scrolled: 200 });
});
