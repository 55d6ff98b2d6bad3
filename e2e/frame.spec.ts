/*
 * Drives the signed-in client in a browser and checks what surrounds the screens: the home
 * greeting, the side menu, refresh, logout and the cover shown while a screen loads. The demo data
 * is set up once for the whole run of tests, while the sign-in is repeated before each one, so
 * every test starts on a settled home screen. From there each test moves by clicking as a member
 * would, then reads the address, the visible text, the recorded calls or the computed styles.
 */
import { expect, expectAccessible, settled, shot, signIn, test } from './support/fixtures.ts';
import { holdAnswers } from './support/hold.ts';
import { MEMBER_SCREENS } from './support/menu.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/**
 * A null title means the title check is skipped for that entry. Home comes last, so the menu loop
 * also proves the way back from another member screen.
 */
const MENU: ReadonlyArray<[entry: string, hash: string, title: string | null]> = [
  ...MEMBER_SCREENS,
  ['Home', 'main', null],
];

test.describe('screen frame and home', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await settled(page);
  });

  test('home greets the member with picture, name and the cart count', async ({ page }) => {
    await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
    const picture = page.locator('[data-slot="picture"] img');
    await expect(picture).toBeVisible();
    // An image that failed to load can still take up room and count as visible, but its natural
    // width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('#cartBadge')).toHaveText('3');
    await shot(page, 'home-top');
    await expectAccessible(page);
    await page.locator('.home__features').scrollIntoViewIfNeeded();
    await shot(page, 'home-middle');
    await page.locator('.footer').scrollIntoViewIfNeeded();
    await shot(page, 'home-footer');

    await page.getByRole('button', { name: 'Vurire Lembara', exact: true }).click();
    await expect(page.locator('[data-snackbar="info"]')).toHaveText('Vurire Lembara');
    await expect(page.locator('.snackbar--info')).toBeVisible();
  });

  test('every side-menu entry opens its screen with its title and highlight', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await shot(page, 'side-menu');
    await expectAccessible(page);
    // The loop below opens the menu itself for each entry, so it has to start with the menu
    // closed.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();

    for (const [entry, hash, title] of MENU) {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry }).click();
      await expect(page).toHaveURL(new RegExp(`#/${hash}$`));
      await settled(page);
      if (title) await expect(page.locator('.appbar__title')).toHaveText(title);
      // The locator must match a single element, so this also fails when two entries are
      // highlighted at once.
      await expect(page.locator('.menu__entry[aria-current="page"]')).toHaveText(entry);
      await expectAccessible(page);
    }
  });

  test('refresh rebuilds with exactly one more member-context call', async ({ page, watch }) => {
    // The baseline is taken after the sign-in has settled, so calls made on the way to home are
    // already in it: with 2 before the click, exactly 3 must follow.
    const contextCalls = () => watch.calls.filter((c) => c.endsWith('get_user_info')).length;
    const before = contextCalls();
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
    await settled(page);
    // This compares once, without retrying. The name above may still be the one drawn before the
    // click, so the count is read only after the page has settled.
    expect(contextCalls()).toBe(before + 1);
    await expect(page).toHaveURL(/#\/main$/);
  });

  test('"Logout" then back leads to login', async ({ page }) => {
    await page
      .getByRole('button', { name: 'Beranda' })
      .or(page.locator('[data-open="profile"]'))
      .first()
      .click();
    await expect(page).toHaveURL(/#\/profile$/);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('userKey'))).toBeNull();
    // The test went from home to the profile before logging out, so the history holds member
    // screens to go back to. With the session key gone, going back must still end on login.
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  test('the body stays undrawn while the cover is up, and member screens keep the overscroll', async ({
    page,
  }) => {
    // The cover's state, the body's visibility and the page's overscroll, read in one go.
    const seen = () =>
      page.evaluate(() => ({
        cover: document.getElementById('preloader')?.dataset.state,
        body: getComputedStyle(document.getElementById('body') ?? document.body).visibility,
        overscroll: getComputedStyle(document.documentElement).overscrollBehaviorY,
      }));
    expect(await seen()).toEqual({ cover: 'gone', body: 'visible', overscroll: 'contain' });
    // The hold is in place before the click, so the profile's own request is the one caught.
    const held = await holdAnswers(page, '**/get_user_info');
    await page.locator('[data-open="profile"]').click();
    await held.arrived();
    // The screen's body is already in the document here, so the hidden state read next is about
    // drawing, not about a missing element.
    await expect(page.locator('.screen__body')).toHaveCount(1);
    expect(await seen()).toEqual({ cover: 'shown', body: 'hidden', overscroll: 'contain' });
    held.release();
    // Text is matched even in an element that is not drawn, so this can pass while the cover is
    // still up.
    await expect(page.locator('#Nama')).toHaveText('Budi Santoso');
    // Until the cover starts to fade, the body stays undrawn; from then on it is drawn.
    const drawnUnderCover: unknown[] = [];
    // Each poll takes one reading. Under a shown cover it answers "covered" and the poll goes on;
    // a reading such as cover "shown" with body "visible" is also kept, and fails the empty-list
    // check afterwards. Once the cover's state has changed, the body's own visibility decides.
    await expect
      .poll(async () => {
        const now = await seen();
        if (now.cover !== 'shown') return now.body;
        if (now.body !== 'hidden') drawnUnderCover.push(now);
        return 'covered';
      })
      .toBe('visible');
    expect(drawnUnderCover).toEqual([]);
    await settled(page);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Login is not a member screen: the root's overscroll must be back at "auto" after "contain"
    // on home and profile.
    expect((await seen()).overscroll).toBe('auto');
  });
});
