import type { Page } from '@playwright/test';
import { currentPage } from './fixtures';

/** Opens an address of the app as a link in the current page does (a push message's target, say). */
export async function openRoute(page: Page, address: string): Promise<void> {
  await currentPage(page)
    .locator('.page-content')
    .first()
    .evaluate((content, href) => {
      const link = document.createElement('a');
      link.href = href;
      link.className = 'e2e-route-link';
      link.textContent = href;
      content.append(link);
    }, address);
  await currentPage(page).locator('.e2e-route-link').last().dispatchEvent('click');
}
