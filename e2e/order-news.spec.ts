/**
 * Order news in the installed app: turned on from the status screen, the service worker's
 * periodic sync dispatched through the DevTools protocol against the stand-in after the operator
 * moves an invoice, and the notifications it shows read from the registration.
 */
import type { CDPSession, Page } from '@playwright/test';
import { ORDER_NEWS_CHECKED } from '../src/pwa/messages.ts';
import { StatusPage } from './pages/status.ts';
import { expect, proxyCalls, setFaults, settled, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData, operator } from './support/operator.ts';

test.beforeAll(() => freshDemoData());
test.use({ serviceWorkers: 'allow' });

const TAG = 'order-news';

/** The page's worker registration's id, as the DevTools protocol names it. */
async function registrationId(session: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
    void session.send('ServiceWorker.enable');
  });
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });

const closeNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });

const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('vurire-order-news', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('news');
        open.onsuccess = () => {
          const get = open.result.transaction('news').objectStore('news').get('current');
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result ?? null);
          };
        };
      }),
  );

test('one notification when an order moves, none when nothing did, none after Logout', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL!).origin;
  const scope = new URL(baseURL!).href;
  await context.grantPermissions(['notifications'], { origin });
  // What Chromium grants an installed app; this test's page is not installed.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'periodic-background-sync' },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });

  // The worker's own calls, counted as they end.
  let workerCalls = 0;
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() && request.method() === 'PUT') workerCalls++;
  });
  context.on('requestfailed', (request) => {
    if (request.serviceWorker() && request.method() === 'PUT') workerCalls++;
  });

  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  const status = await new StatusPage(page).open();
  const news = page.locator('.order-news');
  await expect(news.getByRole('button', { name: 'Nyalakan kabar pesanan' })).toBeVisible();
  await news.getByRole('button', { name: 'Nyalakan kabar pesanan' }).click();
  await expect(news.getByRole('status')).toHaveText(/^Kabar pesanan menyala/);
  await expect(news.getByRole('button', { name: 'Matikan kabar pesanan' })).toBeVisible();
  await news.scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'status-order-news-on');
  expect(
    await page.evaluate(async () =>
      (
        (await navigator.serviceWorker.ready) as unknown as {
          periodicSync: { getTags(): Promise<string[]> };
        }
      ).periodicSync.getTags(),
    ),
  ).toEqual([TAG]);
  const record = (await kept(page)) as { key: string; member: string; statuses: object };
  expect(Object.keys(record).sort()).toEqual(['key', 'member', 'statuses']);
  expect(record.key).toBe(await page.evaluate(() => localStorage.getItem('userKey')));
  expect(record.member).toBe('A1023');

  const session = await context.newCDPSession(page);
  const id = await registrationId(session, scope);
  /** A periodic sync, until the worker tells the page its check has ended: the calls before it. */
  const sync = async () => {
    const before = workerCalls;
    await page.evaluate((type) => {
      const scope = window as unknown as { checked?: Promise<void> };
      scope.checked = new Promise((resolve) => {
        const listener = (event: MessageEvent) => {
          if ((event.data as { type?: unknown } | null)?.type !== type) return;
          navigator.serviceWorker.removeEventListener('message', listener);
          resolve();
        };
        navigator.serviceWorker.addEventListener('message', listener);
      });
    }, ORDER_NEWS_CHECKED);
    await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin,
      registrationId: id,
      tag: TAG,
    });
    await page.evaluate(() => (window as unknown as { checked: Promise<void> }).checked);
    return before;
  };

  // The operator sends the pending order on its way; a check finds it.
  const pending = status.boxes('pending').first();
  const number =
    (
      await (await status.openBox(pending)).locator('.facts__row dd').first().textContent()
    )?.trim() ?? '';
  operator('invoice', number, 'TRANSIT');
  await sync();
  await expect.poll(() => notifications(page)).toEqual([`Pesanan #Inv${number} sedang dikirim`]);
  // Five calls: member context, ordering switch, one status query per section.
  await expect.poll(() => workerCalls).toBeGreaterThanOrEqual(5);

  // Nothing moved since: the check makes its calls and shows nothing.
  await closeNotifications(page);
  const quiet = await sync();
  await expect.poll(() => workerCalls - quiet).toBe(5);
  expect(await notifications(page)).toEqual([]);

  // Delivered: the second piece of news.
  operator('invoice', number, 'DELIVERED');
  await sync();
  await expect.poll(() => notifications(page)).toEqual([`Pesanan #Inv${number} telah diterima`]);
  await closeNotifications(page);

  // "Logout": the checks stop and nothing is kept.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect.poll(() => kept(page)).toBeNull();
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (
          (await navigator.serviceWorker.ready) as unknown as {
            periodicSync: { getTags(): Promise<string[]> };
          }
        ).periodicSync.getTags(),
      ),
    )
    .toEqual([]);
  operator('invoice', number, 'TRANSIT', '--force');
  // The proxy has seen any call of the check by the time the check has ended (the worker waits
  // for each answer), which the browser's events of the worker's requests may tell later.
  await setFaults(page, []);
  const after = await sync();
  expect(await proxyCalls(page), 'no call after Logout').toEqual([]);
  expect(workerCalls - after, 'no call after Logout').toBe(0);
  expect(await notifications(page)).toEqual([]);
});
