import { apiPath, apiRequests, currentPage, expect, test } from './fixtures';

test.describe('page stack', () => {
  test('pages below the top stay alive: dashboard → contacts → chat → back → back loads the dashboard once', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    await harness.openSignedIn();
    const dashboard = currentPage(page);
    await expect(dashboard.locator('.dash-bonus')).toBeVisible();

    await dashboard.locator('.dash-contacts').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'contacts');
    await currentPage(page).locator('.contacts-support').click();
    await expect(currentPage(page).locator('.screen-empty')).toBeVisible();

    for (const name of ['contacts', 'main']) {
      await currentPage(page).locator('.navbar a.back').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', name);
    }
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    expect(requests.filter((r) => apiPath(r) === 'user/main')).toHaveLength(1);

    // The kept page still answers taps, and a popped page is built anew when opened again.
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await currentPage(page).locator('.navbar a.back').click();
    await currentPage(page).locator('.dash-bonus').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'bonus');
    await expect.poll(() => requests.filter((r) => apiPath(r) === 'user/bonus').length).toBe(2);
    await expect(page.locator('.view-main > .page')).toHaveCount(2);
  });
});
