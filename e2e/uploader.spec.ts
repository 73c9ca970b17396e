/*
 * Exercises the photo uploader on the profile settings and in the post composer, with the upload
 * address intercepted to bend, refuse or withhold the server's answer. Each test installs its
 * route before picking a photo, then follows the item's data-state through uploading, done or
 * failed.
 */
import type { Page } from '@playwright/test';
import { makePhoto } from '../server/testing/images.ts';
import { currentPage, expect, test, type Harness } from './fixtures';

const UPLOADS = '**/api/user/logo/upload**';

async function openAvatarUploader(page: Page, harness: Harness) {
  await harness.openSignedIn();
  await currentPage(page).locator('.dash-settings').click();
  await currentPage(page).locator('.settings-list a[href="/user-settings"]').click();
  return page.locator('.popup-settings .fileUploadLogo');
}

/**
 * Works for either uploader, as it takes the element to click in. The file chooser is awaited
 * before the click that opens it, and the JPEG is generated in memory.
 */
async function pick(page: Page, uploader: ReturnType<Page['locator']>) {
  const chooser = page.waitForEvent('filechooser');
  await uploader.locator('.uploader-choose').click();
  await (
    await chooser
  ).setFiles({
    name: 'me.jpg',
    mimeType: 'image/jpeg',
    buffer: await makePhoto({ width: 640, format: 'jpeg' }),
  });
}

test.describe('photo uploader', () => {
  test('a preview address relative to the server shows the photo just uploaded', async ({
    page,
    harness,
  }) => {
    const uploader = await openAvatarUploader(page, harness);
    await page.route(UPLOADS, async (route) => {
      // Only the POST that carries the photo is altered; other methods on the same address pass
      // through.
      if (route.request().method() !== 'POST') return route.continue();
      const response = await route.fetch();
      const answer = await response.json();
      answer.thumbnailUrl = new URL(answer.thumbnailUrl).pathname;
      return route.fulfill({ response, json: answer });
    });
    await pick(page, uploader);
    const preview = uploader.locator('.uploader-item .uploader-preview');
    await expect(uploader.locator('.uploader-item')).toHaveAttribute('data-state', 'done');
    // The app has to put the server's origin back in front of the path.
    await expect(preview).toHaveAttribute(
      'src',
      new RegExp(`^${harness.url}/files/uploads/[0-9a-f]{32}-mini\\.jpg$`),
    );
    // An image that failed to load is also complete, but its naturalWidth is 0, so the width is
    // what proves the photo was fetched and decoded.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test("a refusal with the server's reason is shown as the red notice and not sent again", async ({
    page,
    harness,
  }) => {
    const uploader = await openAvatarUploader(page, harness);
    let sends = 0;
    await page.route(UPLOADS, (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sends += 1;
      return route.fulfill({ status: 422, json: { message: 'Превышен лимит загрузок на сегодня' } });
    });
    await pick(page, uploader);
    const notice = page.locator('.notification.modal-in');
    await expect(notice).toContainText('Превышен лимит загрузок на сегодня');
    await expect(notice).toHaveClass(/notification-danger/);
    await expect(uploader.locator('.uploader-item')).toHaveAttribute('data-state', 'failed');
    // Longer than the uploader waits before any retry.
    await page.waitForTimeout(3000);
    // An exact count after the pause: the refused photo went out once and no retry followed.
    expect(sends).toBe(1);
  });

  test('closing the composer stops its upload, and the next post is not kept waiting for it', async ({
    page,
    harness,
  }) => {
    await harness.openSignedIn();
    // Opens the composer through a link placed at the top of the current page. The link is added
    // once; a second call finds it and clicks it again.
    const openComposer = async () => {
      await currentPage(page).evaluate((el) => {
        if (el.querySelector('.test-composer-link')) return;
        const link = document.createElement('a');
        link.href = '/feed-write';
        link.className = 'test-composer-link';
        link.textContent = 'Новая запись';
        el.querySelector('.page-content')!.prepend(link);
      }, undefined);
      await currentPage(page).locator('.test-composer-link').click();
      const popup = page.locator('.popup-feed-write');
      await expect(popup.locator('.fileBlogUpload .uploader-choose')).toBeVisible();
      return popup;
    };
    // The upload never gets an answer while the composer is open.
    await page.route('**/api/user/blogs/upload/**', async (route) => {
      // Returning without continuing, fulfilling or aborting the route leaves the request pending,
      // which holds the item in the uploading state.
      if (route.request().method() === 'POST') return;
      await route.continue();
    });
    // Listens before the composer opens; cancelling a pending request makes the browser report it
    // as failed.
    const aborted = page.waitForEvent(
      'requestfailed',
      (request) => request.method() === 'POST' && request.url().includes('/api/user/blogs/upload/'),
    );
    let popup = await openComposer();
    await pick(page, popup.locator('.fileBlogUpload'));
    await expect(popup.locator('.uploader-item')).toHaveAttribute('data-state', 'uploading');
    await popup.locator('.navbar .link.back, .navbar .popup-close').first().click();
    // The first popup must be gone before the next opens, or the shared class would match both.
    await expect(popup).toHaveCount(0);
    await aborted;

    popup = await openComposer();
    await popup.locator('textarea[name="text"]').fill('Без фото, после закрытого черновика');
    // An upload still counted from the closed draft would hold this save back with the dialog
    // checked below; the popup closing shows that the post went through.
    await popup.locator('.composer-save').click();
    await expect(popup).toHaveCount(0);
    await expect(page.locator('.dialog', { hasText: 'Дождитесь окончания загрузки фотографий' })).toHaveCount(
      0,
    );
  });
});
