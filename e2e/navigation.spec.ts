import type { Page } from '@playwright/test';
import { apiPath, apiRequests, currentPage, expect, test } from './fixtures';

test.describe('page stack', () => {
  test('pages below the top stay alive: dashboard → contacts → chat → back → back loads the dashboard once', async ({
    page,
    harness,
  }) => {
    // Recording starts before the app opens, so the dashboard's first load is among the requests
    // counted at the end.
    const requests = apiRequests(page);
    await harness.openSignedIn();
    const dashboard = currentPage(page);
    await expect(dashboard.locator('.dash-bonus')).toBeVisible();

    await dashboard.locator('.dash-contacts').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'contacts');
    await currentPage(page).locator('.contacts-support').click();
    await expect(currentPage(page).locator('.support-messages')).toBeVisible();

    // Going back from the chat uncovers contacts first and main second. Waiting for each name
    // keeps the next tap from landing on the page that is still leaving.
    for (const name of ['contacts', 'main']) {
      await currentPage(page).locator('.navbar a.back').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', name);
    }
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    // A dashboard rebuilt on return would ask for its data again and make this two.
    expect(requests.filter((r) => apiPath(r) === 'user/main')).toHaveLength(1);

    // The kept page still answers taps, and a popped page is built anew when opened again.
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await currentPage(page).locator('.navbar a.back').click();
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    // One request per opening: the first bonus page was popped, so the second tap loads afresh.
    // Polled, because the page can be on top before its request is recorded.
    await expect.poll(() => requests.filter((r) => apiPath(r) === 'user/bonus').length).toBe(2);
    await expect(page.locator('.view-main > .page')).toHaveCount(2);
  });
});

/**
 * Builds a URL test for page.route: 'bonus' matches /assets/bonus-Ab3_x.js but not
 * /assets/bonus.js. Backslashes are doubled because the pattern is written in a template string.
 */
const isScreenCode = (name: string) => (url: URL) =>
  new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(url.pathname);

test.describe('screen code', () => {
  test('a screen whose code fails to load says so, and the next tap opens it', async ({ page, harness }) => {
    // Down for the card's code (its preload and its import) until the user has been told.
    let down = true;
    await page.route(isScreenCode('bonus'), (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    // No prefetch before the tap, so the tap is the first to ask for the code.
    await page.addInitScript(() => Object.assign(window, { requestIdleCallback: () => 0 }));
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();

    await currentPage(page).locator('.dash-bonus').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('Нет соединения');
    await expect(dialog.locator('.dialog-text')).toHaveText(
      'Не удалось открыть раздел. Проверьте подключение к интернету и попробуйте ещё раз',
    );
    await dialog.locator('.dialog-button').click();
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

    down = false;
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect(currentPage(page).locator('.qr-image')).toBeVisible();
  });

  test('a slow screen shows the loader at once while its code arrives', async ({ page, harness }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isScreenCode('contacts'), async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => Object.assign(window, { requestIdleCallback: () => 0 }));
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-contacts').click();
    await expect(page.locator('.preloader-modal')).toBeVisible();
    release();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'contacts');
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });

  test('after the dashboard is drawn, the bonus card code is fetched without a tap', async ({
    page,
    harness,
  }) => {
    const fetched: string[] = [];
    const imported: string[] = [];
    page.on('request', (request) => {
      const match = /\/assets\/(\w+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
      if (!match) return;
      fetched.push(match[1]);
      // The code is fetched first and then taken by the module loader, which asks as a script.
      if (request.resourceType() === 'script') imported.push(match[1]);
    });
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    await expect.poll(() => imported).toContain('bonus');
    const before = fetched.length;
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    expect(fetched.slice(before)).not.toContain('bonus');
  });
});

/**
 * The network for the build's files: down for all of them or for some. The module loader asks again
 * for a module that failed in it (Chromium does, for a preload and an import alike), so nothing
 * stands in for a memory of failures.
 */
async function weakLink(page: Page) {
  const link = { down: false, downFor: [] as RegExp[], aborted: [] as string[] };
  await page.route(/\/assets\//, (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const fails = link.down || link.downFor.some((file) => file.test(path));
    if (!fails) return route.continue();
    link.aborted.push(`${request.resourceType()} ${path}`);
    return route.abort('internetdisconnected');
  });
  return link;
}

/** Holds the idle callbacks back until the test runs them. */
const holdIdleWork = (page: Page) =>
  page.addInitScript(() => {
    const held: (() => void)[] = [];
    Object.assign(window, {
      requestIdleCallback: (task: () => void) => held.push(task),
      runIdleWork: () => {
        const tasks = held.splice(0);
        tasks.forEach((task) => task());
        return tasks.length;
      },
    });
  });

/** Runs the idle work held so far, then tells whether what the test waits for has happened. */
const idleWorkUntil = async (page: Page, happened: () => boolean) => {
  await page.evaluate(() => (window as unknown as { runIdleWork(): number }).runIdleWork());
  return happened();
};

const screenFailed = async (page: Page) => {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('Нет соединения');
  await dialog.locator('.dialog-button').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
};

test.describe('code that failed to arrive', () => {
  const CARD_MODULE = /\/bonus-[\w-]+\.js$/;
  // A style sheet the card needs: its accordion's, which comes with the framework module it installs.
  const CARD_STYLES = /\/accordion-[\w-]+\.css$/;

  test('the card: its module fails in the idle fetch, its style sheet on the first tap; the next tap opens it', async ({
    page,
    harness,
  }) => {
    await holdIdleWork(page);
    const link = await weakLink(page);
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();

    link.down = true;
    // The dashboard's idle fetch is asked for once it is drawn with its data and pictures: the held
    // idle work is run until it has been.
    await expect
      .poll(() => idleWorkUntil(page, () => link.aborted.some((entry) => CARD_MODULE.test(entry))))
      .toBe(true);

    link.down = false;
    link.downFor = [CARD_STYLES];
    await currentPage(page).locator('.dash-bonus').click();
    await screenFailed(page);
    expect(link.aborted.some((entry) => CARD_STYLES.test(entry))).toBe(true);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

    link.downFor = [];
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect(currentPage(page).locator('.qr-image')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('the card: its module failed in the module loader while idle and on the first tap; the next tap opens it', async ({
    page,
    harness,
  }) => {
    await holdIdleWork(page);
    const link = await weakLink(page);
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();

    link.downFor = [CARD_MODULE];
    await expect
      .poll(
        () =>
          idleWorkUntil(page, () =>
            link.aborted.some((entry) => entry.startsWith('script') && CARD_MODULE.test(entry)),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    // Still down for the module on the first tap.
    await currentPage(page).locator('.dash-bonus').click();
    await screenFailed(page);

    link.downFor = [];
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect(currentPage(page).locator('.qr-image')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('a popup: its module fails on one tap, its style sheet on the next; the tap after opens it', async ({
    page,
    harness,
  }) => {
    const link = await weakLink(page);
    await harness.openSignedIn();
    await currentPage(page).locator('.dash-settings').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'settings');
    const entry = currentPage(page).locator('.settings-list a[href="/user-change-phone"]');

    link.downFor = [/\/user-change-phone-[\w-]+\.js$/, /\/account-[\w-]+\.css$/];
    await entry.click();
    await screenFailed(page);
    link.downFor = [/\/account-[\w-]+\.css$/];
    await entry.click();
    await screenFailed(page);
    expect(link.aborted.some((aborted) => /account-[\w-]+\.css$/.test(aborted))).toBe(true);

    link.downFor = [];
    await entry.click();
    await expect(page.locator('.popup-change-phone.modal-in')).toBeVisible();
    await expect(page.locator('.popup-change-phone .change-phone-field')).toBeVisible();
  });
});
