/*
 * Drives the popup in which a post is written: one test holds back a photo's upload to see saving
 * refused and then accepted, the other offers three unfit files. Both sign in and open the popup
 * through `openComposer`. The saved post is then read back from the API directly, which needs the
 * signed-in user's token and a checksum of the query, computed by `checksumOf`.
 */
import type { Page } from '@playwright/test';
import { makePhoto } from '../server/testing/images.ts';
import { currentPage, expect, test } from './fixtures';

/** No screen links to the composer: a link put on the dashboard opens it, as any navigation would. */
async function openComposer(page: Page) {
  // The dashboard has to be drawn first, because the link is put into its content.
  await expect(currentPage(page).locator('.dash-card').first()).toBeVisible();
  await currentPage(page).evaluate((el) => {
    const link = document.createElement('a');
    link.href = '/feed-write';
    link.className = 'test-composer-link';
    link.textContent = 'Новая запись';
    el.querySelector('.page-content')!.prepend(link);
  }, undefined);
  await currentPage(page).locator('.test-composer-link').click();
  // The popup is looked up from the whole document: it opens over the dashboard, which stays the
  // current page.
  const popup = page.locator('.popup-feed-write');
  await expect(popup.locator('.navbar .title')).toHaveText('Добавление записи');
  return popup;
}

test.describe('post composer', () => {
  test('refuses saving while a photo uploads, saves once it has, and the new post is there', async ({
    page,
    harness,
  }) => {
    await harness.openSignedIn();
    const popup = await openComposer(page);
    const uploader = popup.locator('.fileBlogUpload');
    await expect(uploader).toHaveAttribute('data-url', /^user\/blogs\/upload\/\d+$/);
    await expect(popup.locator('select[name="privacy"]')).toHaveValue('0');

    // The photo's upload waits until the test lets it through.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before any upload can
    // start; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user/blogs/upload/**', async (route) => {
      // Only the POST with the photo waits; requests to the same address by other methods go
      // straight on.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await uploader.locator('.uploader-choose').click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles({
      name: 'station.jpg',
      mimeType: 'image/jpeg',
      buffer: await makePhoto({ width: 800, format: 'jpeg' }),
    });
    // The held request keeps the item in this state, so the check and the attempt to save do not
    // race the upload.
    await expect(uploader.locator('.uploader-item')).toHaveAttribute('data-state', 'uploading');

    const text = 'Заправился сегодня, всё отлично';
    await popup.locator('textarea[name="text"]').fill(text);
    await popup.locator('.composer-save').click();
    const wait = page.locator('.dialog', { hasText: 'Дождитесь окончания загрузки фотографий' });
    await expect(wait.locator('.dialog-title')).toHaveText('Ошибка');
    await wait.locator('.dialog-button').click();

    release();
    await expect(uploader.locator('.uploader-item')).toHaveAttribute('data-state', 'done');
    await expect(uploader.locator('.uploader-preview')).toHaveAttribute(
      'src',
      // A draft's photo loads only with its author's key.
      /\/files\/uploads\/[0-9a-f]{32}-mini\.jpg\?key=[\w.-]+$/,
    );
    // `naturalWidth` stays 0 while an image is loading or if it fails, so a width above 0 shows
    // that the server did serve the file for this address.
    await expect
      .poll(() => uploader.locator('.uploader-preview').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await popup.locator('.composer-save').click();
    await expect(popup).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');

    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The checksum covers the query, so the object given to `checksumOf` has to match the
    // parameters in the address.
    const posts = await (
      await page.request.get(`${harness.url}/api/user/blogs?type=my`, {
        headers: { 'X-Auth-Token': token!, 'X-Checksum': await checksumOf({ type: 'my' }) },
      })
    ).json();
    expect(posts[0]).toMatchObject({ privacy: 0 });
    // The text is searched for in the whole post as JSON, so the check does not depend on the
    // field that holds it.
    expect(JSON.stringify(posts[0])).toContain(text);
    expect(posts[0].files).toHaveLength(1);
  });

  test('refuses a gif, a 399 px wide image and a file of 30239 bytes with their messages', async ({
    page,
    harness,
  }) => {
    await harness.openSignedIn();
    const popup = await openComposer(page);
    const uploader = popup.locator('.fileBlogUpload');
    const chooser = page.waitForEvent('filechooser');
    await uploader.locator('.uploader-choose').click();
    // All three files are chosen at once. The last is exactly 400 px wide, so it passes the width
    // rule and fails by its weight alone, while 399 px is one short.
    await (
      await chooser
    ).setFiles([
      { name: 'anim.gif', mimeType: 'image/gif', buffer: await makePhoto({ width: 600, format: 'gif' }) },
      { name: 'narrow.png', mimeType: 'image/png', buffer: await makePhoto({ width: 399 }) },
      {
        name: 'light.png',
        mimeType: 'image/png',
        buffer: await makePhoto({ width: 400, height: 400, bytes: 30239 }),
      },
    ]);
    // The dialogs come one after another, and each has to be closed before the next is checked.
    // Their order is not that of the files: the message about width comes last, though narrow.png
    // was chosen before light.png.
    for (const text of [
      'anim.gif файл недопустимого формата. Только файлы jpeg, jpg, png разрешены.',
      'Фото слишком маленькое, минимальный размер 29.5 kB.',
      'Фото слишком маленькое, минимальный размер от 400px',
    ]) {
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog.locator('.dialog-text')).toHaveText(text);
      await dialog.locator('.dialog-button', { hasText: 'Закрыть' }).click();
    }
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(uploader.locator('.uploader-item')).toHaveCount(0);
    // Nothing uploads, so saving goes ahead.
    await popup.locator('textarea[name="text"]').fill('Без фото');
    await popup.locator('.composer-save').click();
    await expect(popup).toHaveCount(0);
  });
});

/**
 * Computes the checksum with the app's own function and default salt, so that a request made
 * outside the app carries the value the app would send.
 */
async function checksumOf(query: Record<string, string>): Promise<string> {
  const { getCheckSum, DEFAULT_CHECKSUM_SALT } = await import('../src/shared/checksum.ts');
  return getCheckSum(query, DEFAULT_CHECKSUM_SALT);
}
