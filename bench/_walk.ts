/*
 * Drives a phone-sized Chromium through the app running on local port 8099 and saves numbered
 * screenshots along the way. The steps share one page and depend on order: sign-in and the region
 * choice come first, and the later bonus screens reuse that session. Console errors and HTTP
 * statuses from 400 up gather in one list, printed just before the browser closes.
 */
import { chromium, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';
const url = 'http://127.0.0.1:8099';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const context = await browser.newContext({
  ...devices['Pixel 7'],
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
});
const page = await context.newPage();
const log: string[] = [];
// Both listeners are attached before the first navigation, so problems during the initial load are
// collected too.
page.on('console', (m) => {
  if (m.type() === 'error') log.push(m.text());
});
page.on('response', (r) => {
  if (r.status() >= 400) log.push(`${r.status()} ${r.url()}`);
});
const shot = (n: string) => page.screenshot({ path: `/tmp/shots/${n}.png` });
await page.goto(url);
await page.locator('.login-screen.modal-in').waitFor();
await shot('01-signin');
await page.locator('input[name="phone"]').pressSequentially(process.env.PHONE!);
await page.getByText('Получить код').click();
// The log is read just once below, so the server needs this time to write the code.
await page.waitForTimeout(1500);
/**
 * Takes the last run of 4 to 6 digits in the log. Longer numbers are split: 79001234567 yields
 * 790012 and 34567, so any number logged after the code would be taken instead.
 */
const code = [...readFileSync('/tmp/serve.log', 'utf8').matchAll(/(\d{4,6})/g)].map((m) => m[1]).pop()!;
console.log('code', code);
await shot('02-code');
await page.locator('.login-code').pressSequentially(code);
await page.locator('.login-code').press('Enter');
await page.waitForTimeout(3000);
await shot('03-after-signin');
await page.getByText('Краснодар').click();
// The isVisible check below answers at once without waiting, so a popup must appear within this
// pause to be dismissed.
await page.waitForTimeout(3000);
await shot('03b-after-region');
// dismiss popups if any
if (
  await page
    .getByText('Продолжить')
    .isVisible()
    .catch(() => false)
) {
  await page.getByText('Продолжить').click();
  await page.waitForTimeout(3000);
}
await page.waitForTimeout(800);
await shot('04-dashboard');
await page.locator('.page-current .dash-bonus').click();
await page.waitForTimeout(2000);
await shot('05-bonus');
// keyboard: Tab a few times and screenshot focus ring
await page.keyboard.press('Tab');
await page.keyboard.press('Tab');
await shot('06-bonus-tab');
await page.goBack?.call(page).catch(() => {});
await page.waitForTimeout(1000);
// 200% text, landscape card
await page.setViewportSize({ width: 844, height: 390 });
await page.evaluate(() => {
  document.documentElement.style.fontSize = '200%';
});
await page.goto(`${url}/bonus`);
await page.waitForTimeout(3000);
await shot('07-bonus-844-200');
await page.setViewportSize({ width: 320, height: 568 });
await page.goto(`${url}/bonus`);
await page.waitForTimeout(3000);
await shot('08-bonus-320');
// offline
await page.setViewportSize({ width: 412, height: 915 });
await context.setOffline(true);
// Navigation rejects if nothing can answer offline; swallowing that lets the screenshot record
// whatever is displayed.
await page.goto(`${url}/bonus`).catch(() => {});
await page.waitForTimeout(2500);
await shot('09-bonus-offline');
await context.setOffline(false);
await page.waitForTimeout(17000);
await shot('10-bonus-back-online');
console.log(log.join('\n'));
await browser.close();
