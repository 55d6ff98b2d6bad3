import { DEMO, expect, expectAccessible, settled, shot, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

const storedKey = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('userKey'));

test.describe('sign-in', () => {
  test('a fresh start lands on login without any data call', async ({ page, watch }) => {
    await page.goto('');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await settled(page);
    expect(watch.calls).toEqual([]);
    await shot(page, 'login');
    await expectAccessible(page);
  });

  test('a wrong password says "User Belum Terdaftar" and stores nothing', async ({
    page,
    watch,
  }) => {
    await page.goto('#/login');
    await page.getByPlaceholder('Username').fill(DEMO.budi.user);
    await page.getByPlaceholder('Password').fill('salah');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByText('User Belum Terdaftar')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storedKey(page)).toBeNull();
    expect(watch.calls).toEqual(['commonservices/login/checkAjax']);
    await shot(page, 'login-rejected');
  });

  test('a service that does not answer says "Login Bermasalah"', async ({ page }) => {
    await page.route('**/login/checkAjax', (route) => route.abort('connectionrefused'));
    await page.goto('#/login');
    await page.getByPlaceholder('Username').fill(DEMO.budi.user);
    await page.getByPlaceholder('Password').fill(DEMO.budi.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByText('Login Bermasalah')).toBeVisible();
    expect(await storedKey(page)).toBeNull();
  });

  test('the right password stores the key and shows the slides', async ({ page, watch }) => {
    await page.goto('#/login');
    await page.getByPlaceholder('Username').fill(DEMO.budi.user);
    await page.getByPlaceholder('Password').fill(DEMO.budi.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(/#\/index$/);
    const key = await storedKey(page);
    expect(key).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(page.url()).not.toContain(key ?? '');

    const next = page.getByRole('button', { name: 'Next' });
    await shot(page, 'slide-1');
    await expectAccessible(page);
    await next.click();
    await expect(page.getByRole('region', { name: '2 / 3' })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'slide-2');
    await next.click();
    const start = page.getByRole('button', { name: 'Get Started' });
    await expect(start).toBeVisible();
    await expect(next).toBeHidden();
    await page.waitForTimeout(400);
    await shot(page, 'slide-3');
    await expectAccessible(page);

    // A reload keeps the session: the start screen opens the home screen, still signed in.
    await page.reload();
    await expect(page).toHaveURL(/#\/index$/);
    expect(await storedKey(page)).toBe(key);
    await page
      .getByRole('button', { name: 'Get Started' })
      .or(page.getByRole('button', { name: 'Skip' }))
      .first()
      .click();
    await expect(page).toHaveURL(/#\/main$/);
    expect(watch.calls).toContain('commonservices/get_data/default/get_user_info');
  });

  test('opening login signs out, and back then shows no member screen', async ({ page, watch }) => {
    await page.goto('#/login');
    await page.getByPlaceholder('Username').fill(DEMO.sari.user);
    await page.getByPlaceholder('Password').fill(DEMO.sari.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(/#\/index$/);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await settled(page);

    await page.goto('#/login');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(await storedKey(page)).toBeNull();
    const callsAtLogout = watch.calls.length;

    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(watch.calls.length).toBe(callsAtLogout);
  });
});
