/*
 * Checks how the app starts from different stored states and how it reacts when its start-up
 * request goes wrong. A test prepares the browser's storage through the harness, replaces the
 * answer to the user request where it needs a fault, opens the app and then looks at which screen
 * or dialog appears. Routes, the fake clock and the stored values must be in place before the app
 * opens, because the request goes out as part of starting. The outcomes differ by kind: a 401
 * leads to sign-in, silence or a 500 to a restart dialog, and a 422 to a plain alert.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { apiRequests, cityIds, currentPage, expect, test } from './fixtures';

/**
 * Matching by text as well keeps other dialogs out, so a count of 0 means that this very dialog is
 * not shown.
 */
const noAnswerDialog = (page: Page) => page.locator('.dialog.modal-in', { hasText: 'Нет ответа от сервера' });

test.describe('start-up', () => {
  test('without a token the sign-in screen opens and nothing is sent', async ({ page, harness }) => {
    const requests = apiRequests(page);
    await page.goto(harness.url);
    await expect(page.locator('.login-screen.modal-in .login-screen-title')).toHaveText('Авторизация');
    await expect(page.locator('.loading-overlay')).toBeHidden();
    await expect(page.locator('.login-error')).toBeHidden();
    // The absence of a request cannot be awaited, so the test gives a delayed one a fixed time to
    // show up before counting.
    await page.waitForTimeout(1200);
    expect(requests).toHaveLength(0);
  });

  test('a stored token sends exactly one start-up request with every header', async ({ page, harness }) => {
    const requests = apiRequests(page);
    // The second region is used so that an app which simply sent the first one would fail the
    // header check.
    const city = cityIds(harness.server)[1];
    await harness.openSignedIn({ city });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    const startUp = requests.filter((r) => r.url().endsWith('/api/user/get'));
    expect(startUp).toHaveLength(1);
    // allHeaders gives the names in lower case, which is why the keys below are written that way.
    const headers = await startUp[0].allHeaders();
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(startUp[0].method()).toBe('GET');
    expect({
      checksum: headers['x-checksum'],
      token: headers['x-auth-token'],
      city: headers['x-city'],
      uuid: headers['x-auth-uuid'],
      platform: headers['x-auth-platform'],
      device: headers['x-device-info'],
      version: headers['x-app-version'],
    }).toEqual({
      checksum: getCheckSum({}, DEFAULT_CHECKSUM_SALT),
      token,
      city: String(city),
      uuid: 'test',
      platform: 'browser',
      device: '{"platform":"browser","uuid":"test"}',
      version: '2',
    });
  });

  test('without a stored region the region choice opens', async ({ page, harness }) => {
    await harness.openSignedIn({ city: null });
    await expect(page.locator('.popup-city.modal-in .title')).toHaveText('Выбор региона');
    // With no region to fall back on, the popup must not offer a way to close it without choosing.
    await expect(page.locator('.popup-city .link.popup-close')).toHaveCount(0);
    await expect(page.locator('.loading-overlay')).toBeHidden();
  });

  test('a stored region that the network no longer has still opens the dashboard', async ({
    page,
    harness,
  }) => {
    await harness.openSignedIn({ city: 999 });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  });

  test('an answer lacking optional fields still starts the app', async ({ page, harness }) => {
    const user = harness.server.demoUsers[0];
    // The answer is cut down to a user id and a single region. That region's id, 1, is the one
    // stored below, so only the missing fields are put to the test.
    await page.route('**/api/user/get', (route) =>
      route.fulfill({ json: { user: { id: user.id }, system: { cities: [{ id: 1, title: 'Город' }] } } }),
    );
    await harness.openSignedIn({ city: 1 });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  });

  test('an address that matches no route opens the not-found page', async ({ page, harness }) => {
    await harness.openSignedIn();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    // The app offers no link to an unknown address, so one is placed in the current page and
    // clicked like its own.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/no/such/screen';
      link.className = 'test-link';
      link.textContent = 'нигде';
      document.querySelector('.page-current .page-content')!.prepend(link);
    });
    await page.locator('.test-link').click();
    const notFound = page.locator('.page[data-name="not-found"]');
    await expect(notFound.locator('.title')).toHaveText('Нет страницы');
    await expect(notFound.locator('.not-found p')).toHaveText(['Упс :(', 'Страница не найдена.']);
    // Going back must lead to the dashboard, which shows that the unknown address did not break
    // the navigation.
    await notFound.locator('.link.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
  });
});

test.describe('failed requests', () => {
  test('a token the server rejects opens the sign-in screen with its message and removes the token', async ({
    page,
    harness,
  }) => {
    // Storage is filled before the page opens, because the app takes the token from there as it
    // starts.
    await harness.seedStorage({
      token: 'revoked-token',
      city: String(cityIds(harness.server)[0]),
      isInit: '1',
    });
    await page.goto(harness.url);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(page.locator('.login-error')).toHaveText(
      'Требуется авторизация. Войдите в приложение снова.',
    );
    await expect(page.locator('.loading-overlay')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Only the token is given up after the refusal; the chosen region survives for the next
    // sign-in.
    expect(await page.evaluate(() => localStorage.getItem('city'))).not.toBeNull();
  });

  test('a 401 whose body is not JSON still opens the sign-in screen', async ({ page, harness }) => {
    // The body cannot be parsed, so the status alone has to lead to the sign-in screen. No exact
    // wording is expected here, only that the message is not empty.
    await page.route('**/api/user/get', (route) =>
      route.fulfill({ status: 401, body: '<html>Unauthorized</html>' }),
    );
    await harness.openSignedIn();
    await expect(page.locator('.login-error')).toBeVisible();
    await expect(page.locator('.login-error')).not.toBeEmpty();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  // "as const" keeps the literal values, so that fault is typed as 'abort', 500 or 'html500'
  // instead of a loose string or number.
  for (const [name, fault] of [
    ['no answer', 'abort'],
    ['status 500', 500],
    ['status 500 with a body that is not JSON', 'html500'],
  ] as const) {
    test(`${name} opens the no-answer dialog, and "Перезапустить" restarts`, async ({ page, harness }) => {
      let calls = 0;
      await page.route('**/api/user/get', (route) => {
        calls += 1;
        // Only the first request meets the fault; later ones go through to the server. The restart
        // can therefore succeed, and the final count of 2 means one failed start and one good one,
        // with no silent retries between them.
        if (calls > 1) return route.continue();
        if (fault === 'abort') return route.abort('connectionrefused');
        if (fault === 'html500') return route.fulfill({ status: 500, body: 'Internal Server Error' });
        return route.fulfill({ status: 500, json: { message: 'Внутренняя ошибка сервера' } });
      });
      await harness.openSignedIn();
      const dialog = noAnswerDialog(page);
      await expect(dialog).toContainText(
        'Сервер не отвечает. Проверьте подключение к интернету или попробуйте воспользоваться приложением позже',
      );
      await expect(dialog.locator('.dialog-button')).toHaveText(['Перезапустить', 'Выйти']);
      await expect(dialog.locator('.dialog-button.button-fill')).toHaveText('Перезапустить');
      await expect(page.locator('.loading-overlay')).toBeHidden();
      await dialog.locator('.dialog-button', { hasText: 'Перезапустить' }).click();
      await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
      expect(calls).toBe(2);
    });
  }

  test('a request that gets no answer in time opens the no-answer dialog', async ({ page, harness }) => {
    // Has to precede opening the app, so that the timer limiting the request belongs to the fake
    // clock and the test need not wait in real time.
    await page.clock.install();
    // The handler neither answers nor aborts, so the request stays pending.
    await page.route('**/api/user/get', () => {
      // never answered
    });
    await harness.openSignedIn();
    // Two checks bracket the limit: after 2 seconds there must be no dialog yet, and after 90 more
    // there must be one. The exact limit may change between these bounds without breaking the
    // test.
    await page.clock.runFor(2000);
    await expect(noAnswerDialog(page)).toHaveCount(0);
    await page.clock.runFor(90_000);
    await expect(noAnswerDialog(page)).toBeVisible();
  });

  test('a 422 with an empty body shows "Ошибка получения данных" titled "Ошибка"', async ({
    page,
    harness,
  }) => {
    // An empty body carries no message, so the alert has to fall back on the app's own wording.
    // The server did answer, hence an alert and not the no-answer dialog.
    await page.route('**/api/user/get', (route) => route.fulfill({ status: 422, body: '' }));
    await harness.openSignedIn();
    const alert = page.locator('.dialog.modal-in');
    await expect(alert.locator('.dialog-title')).toHaveText('Ошибка');
    await expect(alert.locator('.dialog-text')).toHaveText('Ошибка получения данных');
  });
});
