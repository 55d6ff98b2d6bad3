/*
 * Checks the session's life in the browser: the stored key appears with a successful sign-in,
 * survives reloads and reopening, and goes when the login screen is opened or the member logs out.
 * The tests drive the form through the sign-in page object, then compare three things: the
 * address, the userKey entry in localStorage and the recorded service calls. Call lists are
 * compared whole where a stray request would matter. Several tests also walk the browser history,
 * so the order of their navigations is part of what they check.
 */
import { SignInPage } from './pages/sign-in.ts';
import {
  DEMO,
  expect,
  expectAccessible,
  settled,
  shot,
  test,
  type Watch,
} from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

test.beforeAll(() => freshDemoData());

/**
 * Gives null when no key is stored, which is how the tests recognise a signed-out browser.
 */
const storedKey = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('userKey'));

/** Back from the login screen once signed out: the login screen still, and no call made. */
async function backStaysSignedOut(
  page: import('@playwright/test').Page,
  watch: Watch,
): Promise<void> {
  // Taken before going back, so a member screen that started even briefly and called the service
  // would show as a higher count.
  const callsAtLogout = watch.calls.length;
  await page.goBack();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(watch.calls.length).toBe(callsAtLogout);
}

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

  test('a signed-out start fetches only the code of the login form; the slides come while typing', async ({
    page,
    context,
  }) => {
    // Collects the paths of scripts and stylesheets a page requests. It has to be attached before
    // the navigation, since earlier requests are not replayed. The set returned is live: it keeps
    // growing as the page loads more, and a repeated path counts once.
    const codeOf = (p: import('@playwright/test').Page) => {
      const files = new Set<string>();
      p.on('request', (request) => {
        if (['script', 'stylesheet'].includes(request.resourceType()))
          files.add(new URL(request.url()).pathname);
      });
      return files;
    };
    const direct = await context.newPage();
    const forLogin = codeOf(direct);
    await direct.goto('#/login');
    await settled(direct);
    // Closing the page fixes its set, leaving a stable reference for both comparisons below.
    await direct.close();

    const fromStart = codeOf(page);
    await page.goto('');
    await expect(page).toHaveURL(/#\/login$/);
    await settled(page);
    // Sorted because files may be requested in a different order on each page; only which files
    // were fetched matters.
    expect([...fromStart].sort()).toEqual([...forLogin].sort());

    const form = new SignInPage(page);
    await form.user.pressSequentially(DEMO.budi.user);
    // Typing the user name alone must trigger the extra files, before the password is filled or
    // the button clicked. The live set is polled because they arrive in the background.
    await expect.poll(() => fromStart.size).toBeGreaterThan(forLogin.size);
    await form.password.fill(DEMO.budi.password);
    await form.login.click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
  });

  test('a wrong password says "User Belum Terdaftar" and stores nothing', async ({
    page,
    watch,
  }) => {
    const form = await new SignInPage(page).open();
    await form.attempt({ user: DEMO.budi.user, password: 'salah' });
    await expect(page.getByText('User Belum Terdaftar')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storedKey(page)).toBeNull();
    expect(watch.calls).toEqual(['commonservices/login/checkAjax']);
    await shot(page, 'login-rejected');
  });

  test('a service that does not answer says "Login Bermasalah"', async ({ page }) => {
    // The route must be in place before the attempt. Aborting makes the request fail at network
    // level, unlike the wrong password above, which gets an answer.
    await page.route('**/login/checkAjax', (route) => route.abort('connectionrefused'));
    await (await new SignInPage(page).open()).attempt(DEMO.budi);
    await expect(page.getByText('Login Bermasalah')).toBeVisible();
    expect(await storedKey(page)).toBeNull();
  });

  test('the right password stores the key and shows the slides', async ({ page, watch }) => {
    await (await new SignInPage(page).open()).signIn(DEMO.budi);
    const key = await storedKey(page);
    // At least 20 characters, limited to letters, digits, underscore and hyphen. None of these is
    // changed by URL encoding, so the address check that follows can look for the key as it
    // stands.
    expect(key).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(page.url()).not.toContain(key ?? '');

    const next = page.getByRole('button', { name: 'Next' });
    await shot(page, 'slide-1');
    await expectAccessible(page);
    await next.click();
    // Ratio 1 asks for the whole slide to be in view, so the screenshot waits until the slide has
    // fully moved in.
    await expect(page.getByRole('region', { name: '2 / 3' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'slide-2');
    await next.click();
    const start = page.getByRole('button', { name: 'Get Started' });
    await expect(start).toBeVisible();
    await expect(next).toBeHidden();
    await expect(page.getByRole('region', { name: '3 / 3' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'slide-3');
    await expectAccessible(page);

    // A reload keeps the session: the start screen opens the home screen, still signed in.
    await page.reload();
    await expect(page).toHaveURL(/#\/index$/);
    expect(await storedKey(page)).toBe(key);
    // Accepts whichever button the slides offer after the reload. The first match is taken because
    // a locator matching both would make the click fail in strict mode.
    await page
      .getByRole('button', { name: 'Get Started' })
      .or(page.getByRole('button', { name: 'Skip' }))
      .first()
      .click();
    await expect(page).toHaveURL(/#\/main$/);
    // The address changes as the home screen starts; its first call follows.
    await expect.poll(() => watch.calls).toContain('commonservices/get_data/default/get_user_info');
  });

  test('opening login signs out, and back then shows no member screen', async ({ page, watch }) => {
    await (await new SignInPage(page).open()).signIn(DEMO.sari);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    // Calls of the home screen still on their way would otherwise raise the count compared after
    // going back.
    await settled(page);

    await page.goto('#/login');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(await storedKey(page)).toBeNull();
    await backStaysSignedOut(page, watch);
  });

  test('the back key after signing in leaves the app without signing out', async ({
    page,
    watch,
  }) => {
    const logins = () => watch.calls.filter((c) => c.endsWith('login/checkAjax')).length;
    // Signs in on the login form already showing, without opening it again: a further navigation
    // could change the history this test walks through.
    const signInHere = () => new SignInPage(page).signIn(DEMO.budi);
    const onHome = async () => {
      await expect(page).toHaveURL(/#\/main$/);
      await expect(page.locator('[data-slot="name"]')).toHaveText('Budi Santoso');
    };
    await page.goto('');
    await expect(page).toHaveURL(/#\/login$/);
    await signInHere();
    // Kept for the whole first session: the same value later proves that the member stayed signed
    // in, not that a new key was issued.
    const key = await storedKey(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await onHome();
    await page.locator('[data-open="profile"]').click();
    await expect(page).toHaveURL(/#\/profile$/);

    await page.goBack();
    await onHome();
    expect(await storedKey(page)).toBe(key);
    // Back from home leaves the app: "Skip" gave the start screen's entry to home, and the login
    // screen is no longer behind it either.
    await page.goBack();
    expect(page.url()).not.toContain('#/index');
    expect(page.url()).not.toContain('#/login');

    // Opened again, the app is still signed in: the home screen opens without a sign-in.
    await page.goto('');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    expect(page.url()).not.toContain('#/login');
    expect(await storedKey(page)).toBe(key);
    await page.getByRole('button', { name: 'Skip' }).click();
    await onHome();
    await settled(page);
    // One login call covers everything so far, including going back out of the app and opening it
    // again.
    expect(logins()).toBe(1);

    // "Logout" still signs out, and back after it shows no member screen.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storedKey(page)).toBeNull();
    await backStaysSignedOut(page, watch);
    // Checked again after going back, since returning through the history must not restore the
    // key.
    expect(await storedKey(page)).toBeNull();

    // Signing in there puts the start screen in the login screen's place once more: back from
    // it leaves the app, still signed in, with no login screen behind it.
    await signInHere();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await page.goBack();
    expect(page.url()).not.toContain('#/login');
    await page.goto('');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // Only presence is checked here: this is a second sign-in, so its key need not equal the one
    // saved earlier.
    expect(await storedKey(page)).not.toBeNull();
  });

  test('the enter key and a form submit neither sign in nor reload', async ({ page, watch }) => {
    await page.goto('#/login');
    await page.evaluate(() => {
      // A property on window lasts only as long as the document. Finding it again later proves
      // that no reload took place, which the address alone could not show.
      (window as unknown as { marker: number }).marker = 1;
    });
    await expect(page.locator('form input[autocomplete="username"]')).toHaveAttribute(
      'placeholder',
      'Username',
    );
    await expect(page.locator('form input[autocomplete="current-password"]')).toHaveAttribute(
      'type',
      'password',
    );
    const form = new SignInPage(page);
    await form.fill(DEMO.budi);
    await form.password.press('Enter');
    await form.user.press('Enter');
    // Unlike submit(), requestSubmit() runs validation and fires the submit event, so the page's
    // own handling is exercised as with a real submission.
    await page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    // The hash must follow /app/ directly: a native GET submission would put a query string
    // between them.
    await expect(page).toHaveURL(/\/app\/#\/login$/);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    await expect(form.password).toHaveValue(DEMO.budi.password);
    expect(await storedKey(page)).toBeNull();
    // Then the button itself: one sign-in, the first call there was, on the page as it was.
    await form.login.click();
    await expect(page).toHaveURL(/#\/index$/);
    // The exact list also proves that the two Enter presses and the form submit sent nothing, as
    // any attempt of theirs would add an entry.
    expect(watch.calls).toEqual(['commonservices/login/checkAjax']);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});
