import { currentPage, expect, test, typeDriverNumber } from './fixtures';

test.describe('cold open', () => {
  test('the loading overlay is drawn while the stylesheet and the code are still on their way', async ({
    page,
    harness,
  }) => {
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route(/\/assets\/.*\.(css|js)$/, (route) => {
      if (holding) held.push(() => route.continue());
      else void route.continue();
    });
    await page.goto(harness.url, { waitUntil: 'commit' });
    const overlay = page.locator('.loading-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCSS('background-color', 'rgb(246, 250, 247)');
    await expect(overlay).toHaveCSS('position', 'absolute');
    await expect(overlay.locator('h3')).toHaveText('загрузка');
    // It covers the whole screen, above the markup that the stylesheet has not styled yet.
    const box = (await overlay.boundingBox())!;
    expect(box).toMatchObject({
      x: 0,
      y: 0,
      width: page.viewportSize()!.width,
      height: page.viewportSize()!.height,
    });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.styleSheets.length)).toBe(1);
    // Painted, not just laid out: no stylesheet in the head holds the first frame back.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);

    // Code asked for from here on (the app's own, after the start) goes through at once.
    holding = false;
    for (const release of held) await release();
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(overlay).toBeHidden();
  });

  test("a signed-in start sends its start-up request while the app's code is still on its way, and sends it once", async ({
    page,
    harness,
  }) => {
    let release: (() => Promise<void>) | undefined;
    await page.route(/\/assets\/start-[\w-]+\.js$/, (route) => {
      release = () => route.continue();
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) asked.push(pathname);
    });
    await harness.openSignedIn();
    await expect.poll(() => asked).toEqual(['/api/user/get']);
    // The framework and the screens come with the code held here: nothing is drawn yet.
    expect(release).toBeDefined();
    await expect(page.locator('.loading-overlay')).toBeVisible();
    await release!();
    await expect(page.locator('.view-main > .page-current[data-name="main"] .dash-bonus')).toBeVisible();
    expect(asked.filter((path) => path === '/api/user/get')).toHaveLength(1);
  });

  test("the start-up request waits neither for the app's stylesheet nor for the overlay's pictures", async ({
    page,
    harness,
  }) => {
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route(/\/assets\/index-[\w-]+\.css$|\/img\/(logo|loader-green)\.svg$/, (route) => {
      if (holding) held.push(() => route.continue());
      else void route.continue();
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) asked.push(pathname);
    });
    // The document's load waits for what is held.
    const opened = harness.openSignedIn();
    await expect.poll(() => asked).toEqual(['/api/user/get']);
    expect(held.length).toBeGreaterThanOrEqual(3);
    holding = false;
    for (const release of held) await release();
    await opened;
    const cards = page.locator('.view-main > .page-current[data-name="main"] .dash-bonus');
    await expect(cards).toBeVisible();
    // Drawn with the app's stylesheet, once it came.
    await expect(page.locator('.loading-overlay')).toBeHidden();
  });

  test("the app's code that did not arrive is asked for again, and the start goes on", async ({
    page,
    harness,
  }) => {
    // The document's preload of it and the start's import both fail.
    let asked = 0;
    await page.route(/\/assets\/start-[\w-]+\.js$/, (route) => {
      if (++asked <= 2) return route.abort('connectionreset');
      return route.continue();
    });
    await harness.openSignedIn();
    await expect(page.locator('.view-main > .page-current[data-name="main"] .dash-bonus')).toBeVisible({
      timeout: 10_000,
    });
    expect(asked).toBeGreaterThan(2);
  });

  test('the stylesheets of screens loaded later follow the app stylesheet, as in the head', async ({
    page,
    harness,
  }) => {
    const sheets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => ({
          file: new URL(link.href).pathname.replace(/-[\w-]+\.css$/, '.css'),
          inHead: link.parentElement === document.head,
        })),
      );
    await harness.openSignedIn();
    const bonusCard = page.locator('.view-main > .page-current .dash-bonus');
    await expect(bonusCard).toBeVisible();
    // The bonus card's stylesheet arrives with its code, fetched while idle or on the tap.
    await bonusCard.click();
    await expect(page.locator('.view-main > .page-current[data-name="bonus"] .qr-image')).toBeVisible();
    // Styles the bonus card shares with other screens may come in a shared file of their own.
    await expect.poll(sheets).toEqual(
      expect.arrayContaining([
        { file: '/assets/index.css', inHead: true },
        // The QR viewer's styles, which come once the card is drawn.
        { file: '/assets/qr.css', inHead: true },
      ]),
    );
    const loaded = await sheets();
    expect(loaded[0]).toEqual({ file: '/assets/index.css', inHead: true });
    // The screens' frame (the bars' styles and the app's screen styles) comes next, before the styles
    // of any screen, which build on it.
    expect(loaded[1]).toEqual({ file: '/assets/frame.css', inHead: true });
    expect(loaded.every((sheet) => sheet.inHead)).toBe(true);
  });

  test('signed out, the start loads no screen frame; the repeat-method sheet brings it, with its own styles', async ({
    page,
    harness,
  }) => {
    const files: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Named without the build's hash (eight characters), which the names may contain "-" before.
      if (/\.(js|css)$/.test(pathname)) files.push(pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    });
    await page.goto(harness.url);
    await expect(page.locator('.login-screen')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(files.filter((file) => /\/(frame|sheet|sign-in-sheet)\./.test(file))).toEqual([]);
    // The closed sheet of the start document stays hidden without its styles.
    await expect(page.locator('.auth-repeat-sheet')).toBeHidden();

    // The resend link shows once a code was sent and its countdown ran out; here it is shown at once.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.login-resend')!.hidden = false;
      document.querySelector('#login-tab-2')!.classList.add('tab-active');
      document.querySelector('#login-tab-1')!.classList.remove('tab-active');
    });
    await page.locator('.login-resend-link').click();
    const sheet = page.locator('.auth-repeat-sheet.modal-in');
    await expect(sheet).toBeVisible();
    expect(files).toEqual(
      expect.arrayContaining(['/assets/frame.css', '/assets/sheet.css', '/assets/sign-in-sheet.css']),
    );
    // Drawn with the frame's bar styles and the sheet's own: the bar's title at its size, room kept
    // below the choices.
    await expect(sheet.locator('.navbar .title')).toHaveCSS('font-size', '22px');
    await expect(sheet.locator('.navbar')).toHaveCSS('height', '64px');
    await expect(sheet.locator('.auth-repeat-body')).toHaveCSS('padding-bottom', '8px');
  });

  test('the hashed files are cached for good, the start document is asked again', async ({
    page,
    harness,
  }) => {
    const answers: { path: string; caching: string; encoding: string }[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/' || pathname.startsWith('/assets/')) {
        const headers = response.headers();
        answers.push({
          path: pathname,
          caching: headers['cache-control'],
          encoding: headers['content-encoding'],
        });
      }
    });
    await page.goto(harness.url);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    expect(answers.find((a) => a.path === '/')).toMatchObject({ caching: 'no-cache', encoding: 'br' });
    const assets = answers.filter((a) => /\.(js|css)$/.test(a.path));
    expect(assets.length).toBeGreaterThan(1);
    for (const asset of assets) {
      expect(asset).toMatchObject({ caching: 'public, max-age=31536000, immutable', encoding: 'br' });
    }
  });
});

test.describe('the text face on a start that has never fetched it', () => {
  const face = () =>
    document.documentElement.classList.contains('text-font')
      ? getComputedStyle(document.body).fontFamily.split(',')[0].replaceAll('"', '')
      : 'later';

  test('a signed-in start draws the first screen in the fallback face, fetches the face after the screen has its data and takes it on at the next screen', async ({
    page,
    harness,
  }) => {
    const order: string[] = [];
    page.on('request', (request) => {
      if (/\/oswald-[\w-]+\.woff2$/.test(request.url())) order.push('face');
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/api/user/main')) order.push('user/main');
    });
    await harness.openSignedIn();
    const bonusCard = currentPage(page).locator('.dash-bonus');
    await expect(bonusCard).toBeVisible();
    expect(await page.evaluate(face)).toBe('later');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).not.toContain('Oswald');

    await expect.poll(() => page.evaluate(() => localStorage.getItem('textFontFetched'))).toBe('1');
    expect(order[0]).toBe('user/main');
    expect(order).toContain('face');
    // The dashboard on screen keeps the face it was drawn in.
    expect(await page.evaluate(face)).toBe('later');

    await bonusCard.click();
    await expect(currentPage(page).locator('.qr-image')).toBeVisible();
    expect(await page.evaluate(face)).toBe('Oswald');

    // The next start has the face from the first frame.
    await page.reload();
    await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
    expect(await page.evaluate(face)).toBe('Oswald');
  });

  test('a signed-out start draws the sign-in screen in the face at once, and the start after the sign-in keeps it', async ({
    page,
    harness,
  }) => {
    await page.goto(harness.url);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    expect(await page.evaluate(face)).toBe('Oswald');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('textFontFetched'))).toBe('1');

    await typeDriverNumber(page, harness);
    await page.locator('#login-tab-1 .action-login-code').click();
    await page
      .locator('.login-code')
      .pressSequentially(harness.codes.get(harness.server.demoUsers[0].phone)!);
    // A signed-in session starts afresh.
    const restarted = page.waitForEvent('load');
    await page.locator('.login-code').press('Enter');
    await restarted;
    // The region choice comes first for a driver who has not chosen one.
    await expect(page.locator('.popup-city.modal-in .title')).toHaveText('Выбор региона');
    expect(await page.evaluate(face)).toBe('Oswald');
  });
});

test.describe('the card at its address on a weak link', () => {
  test("at the card's address the QR picture goes first: the dashboard and the card's record wait for it, and the code shows while the record is on its way", async ({
    page,
    harness,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/qr-code/')) sent.push('picture');
      else if (pathname.startsWith('/api/')) sent.push(pathname.slice('/api/'.length));
    });
    let releasePicture!: () => void;
    const pictureHeld = new Promise<void>((release) => (releasePicture = release));
    await page.route('**/qr-code/*', async (route) => {
      await pictureHeld;
      await route.continue();
    });
    let releaseRecord!: () => void;
    const recordHeld = new Promise<void>((release) => (releaseRecord = release));
    await page.route('**/api/user/bonus', async (route) => {
      await recordHeld;
      await route.continue();
    });
    await harness.seedStorage({
      token: harness.server.createSession(harness.server.demoUsers[0].id),
      city: String(harness.server.db.prepare('SELECT id FROM cities ORDER BY id').pluck().get()),
      isInit: '1',
    });
    await page.goto(`${harness.url}/bonus`);
    const card = page.locator('.view-main > .page-current[data-name="bonus"]');
    await expect(card.locator('.qr-image-waiting')).toBeVisible();
    await expect.poll(() => sent).toContain('picture');
    // Nothing else shares the way with the picture while it is on its way.
    expect(sent).toEqual(['user/get', 'picture']);

    releasePicture();
    await expect
      .poll(() => card.locator('.qr-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => sent).toEqual(expect.arrayContaining(['user/main', 'user/bonus']));
    // The card's own record is still on its way: the code stays drawn, with no loader over it.
    await expect(card.locator('.screen-loader')).toHaveCount(0);
    await expect(card.locator('.bonus-balance')).toBeVisible();
    releaseRecord();
    await page.waitForResponse('**/api/user/bonus');
    await expect(card.locator('.qr-image')).toBeVisible();
    await expect(card.locator('.screen-loader')).toHaveCount(0);
  });
});
