import type { Page } from '@playwright/test';
import { HtmlValidate, type Message, StaticConfigLoader } from 'html-validate';
import { MEMBER_SCREEN_NAMES } from '../src/shell/screens.ts';
import { expect, settled, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/**
 * The page as the screens have built it, under the project's rules. The browser writes the page
 * out in its own style (`hidden=""`, `required=""`, white space left by the templates), and
 * styles the code sets through the style object (the carousels' positions, the slides' pictures)
 * show as style attributes; those rules of style are left out here.
 */
const validator = new HtmlValidate(
  new StaticConfigLoader({
    extends: ['html-validate:recommended'],
    rules: {
      'doctype-style': 'off',
      'void-style': 'off',
      'attribute-empty-style': 'off',
      'attribute-boolean-style': 'off',
      'no-trailing-whitespace': 'off',
      'no-inline-style': 'off',
    },
  }),
);

async function expectValidPage(page: Page, name: string): Promise<void> {
  await settled(page);
  const report = await validator.validateString(await page.content(), `${name}.html`);
  const problems = report.results
    .flatMap((r) => r.messages)
    .map((m: Message) => `${m.ruleId}: ${m.message} (${m.selector ?? `${m.line}:${m.column}`})`);
  expect(problems, `markup of ${name}`).toEqual([]);
}

test('every screen, as built, is valid markup', async ({ page }) => {
  await page.goto('#/login');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expectValidPage(page, 'login');
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expectValidPage(page, 'index');
  for (const name of MEMBER_SCREEN_NAMES) {
    await page.goto(`#/${name}`);
    await expect(page.locator('#body [data-layout]')).toBeAttached();
    await expectValidPage(page, name);
  }
  // An account opened with its ledger, the side menu open, then the order screen with its search
  // list filled and a purchase dialog open.
  await page.goto('#/simpanan');
  await page.locator('.detail-list__toggle').first().click();
  await expect(page.locator('.detail-list__detail table').first()).toBeVisible();
  await expectValidPage(page, 'simpanan-ledger');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expectValidPage(page, 'side-menu');
  await page.goto('#/order');
  await settled(page);
  await page.getByPlaceholder('Cari Disini...').fill('a');
  await page.locator('#all_search_data li').first().click();
  await expect(page.locator('dialog[open]')).toBeVisible();
  await expectValidPage(page, 'order-purchase-dialog');
});
