/*
 * Walks through the sign-in screen, the dashboard and the bonus card with its QR viewer, and
 * expects the browser to refuse nothing under the content security policy. Refusals are gathered
 * on two sides, in an array inside the page and in a list of console messages inside the test, and
 * are joined when a test asks for them. The watching has to start before the first navigation, so
 * each test sets it up before opening the app.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, test } from './fixtures';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

/** Every content-security-policy refusal of the page, from the page's own events and its console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs in each new document ahead of the page's own scripts, so refusals during
  // loading are caught too. Every load starts the page's array empty again, while the console list
  // outlives reloads.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return console;
}

const violations = async (page: Page, console: string[]) => [
  ...(await page.evaluate(() => window.cspViolations)),
  ...console,
];

test.describe('content security policy', () => {
  test('the sign-in screen runs under it, and it refuses inline script', async ({ page, harness }) => {
    const console = await watchPolicy(page);
    await page.goto(harness.url);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(page.locator('.loading-overlay')).toBeHidden();
    await page.evaluate(() => document.fonts.ready);
    // Must come before the injection below, which adds refusals of its own to both lists.
    expect(await violations(page, console)).toEqual([]);

    // The detector sees a refusal: neither a script nor an event handler placed into the page runs.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="x:" onerror="window.handled = true">');
      // The broken image reports its error asynchronously; without this pause the check could pass
      // before the handler had its chance to run.
      await new Promise((done) => setTimeout(done, 200));
      return ['injected', 'handled'].filter((name) => name in window);
    });
    expect(ran).toEqual([]);
    expect((await violations(page, console)).join('\n')).toContain('script-src');
  });

  test('the dashboard, the bonus card and its QR viewer run under it', async ({ page, harness }) => {
    const console = await watchPolicy(page);
    await harness.openSignedIn();
    await expect(currentPage(page).locator('.dash-cards')).toBeVisible();
    await currentPage(page).locator('.dash-bonus').click();
    const bonus = currentPage(page);
    await expect(bonus).toHaveAttribute('data-name', 'bonus');
    const qr = bonus.locator('.qr-image');
    await expect(qr).toBeVisible();
    // An image that was refused is still an element on the page, but its naturalWidth stays 0.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await qr.tap();
    const viewer = page.locator('.photo-browser-popup');
    const picture = viewer.locator('.photo-browser-slide img');
    await expect(picture).toBeVisible();
    await viewer.locator('.qr-invert').tap();
    await expect(picture).toHaveAttribute('src', /\/qrcode-white$/);
    // After a change of src the old picture's width can still be reported, so complete is required
    // as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page, console)).toEqual([]);
  });
});
