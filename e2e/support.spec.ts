import type { Page } from '@playwright/test';
import { DELETE_QUESTION, GREETING, POLL_MS } from '../src/messaging/support';
import { apiPath, apiRequests, currentPage, expect, test, type Harness } from './fixtures';
import { openRoute } from './messaging';

/**
 * Tied to the current page of the main view, so it finds nothing once the driver has left the
 * chat.
 */
const chat = (page: Page) => page.locator('.view-main > .page-current[data-name="support"]');
/**
 * The exact path leaves out sending, which shares the prefix but goes to /api/user/supports/add.
 */
const messagesAsked = (requests: { url(): string }[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/api/user/supports/messages');
/**
 * Turns the parameters into a plain object, so that toEqual also fails on a parameter that should
 * not be there.
 */
const query = (request: { url(): string }) => Object.fromEntries(new URL(request.url()).searchParams);

/** Opens the chat with the page's clock under the test's hand, so polls come when it says. */
async function openChat(page: Page, harness: Harness, userIndex = 0) {
  // Has to come before the app loads: timers set earlier would keep running on real time and
  // fastForward would not reach them.
  await page.clock.install();
  await harness.openSignedIn({ userIndex });
  // The dashboard shows that start-up is over; only then is the chat's route opened.
  await expect(currentPage(page).locator('.dash-bonus')).toBeVisible();
  await openRoute(page, '/support');
  await expect(chat(page).locator('.support-bar')).toBeVisible();
  return chat(page);
}

const userId = (harness: Harness, index = 0) => harness.server.demoUsers[index].id;
/**
 * The 1 makes the message an operator's, which the chat shows as received. The stored row is
 * returned, so a test can compare its id with what the next poll asks for.
 */
const answer = (harness: Harness, text: string, index = 0) =>
  harness.server.store.support.add(userId(harness, index), 1, text, Date.now());

test.describe('support chat', () => {
  test('an empty chat shows only the greeting, from the operator and without "Удалить"', async ({
    page,
    harness,
  }) => {
    const support = await openChat(page, harness, 1);
    await expect(support.locator('.navbar .title')).toHaveText('Служба поддержки');
    await expect(support.locator('.support-text')).toHaveAttribute('placeholder', 'Сообщение');
    await expect(support.locator('.message')).toHaveCount(1);
    await expect(support.locator('.message-received .message-text')).toHaveText(GREETING);
    await expect(support.locator('.message-avatar')).toHaveAttribute('style', /img\/icon\/logo\.svg/);
    await expect(support.locator('.support-delete, .messages-title')).toHaveCount(0);

    // The first answer that arrives by polling goes below it, under its day title.
    answer(harness, 'Добрый день!', 1);
    await page.clock.fastForward(POLL_MS);
    const entries = support.locator('.messages :is(.message, .messages-title)');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(1)).toHaveClass(/messages-title/);
    await expect(support.locator('.message').nth(1)).toContainText('Добрый день!');
  });

  test('a conversation over three days shows three day titles; an answer comes within one poll', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    const support = await openChat(page, harness);
    const titles = support.locator('.messages-title');
    await expect(titles).toHaveCount(3);
    const days = (await titles.allTextContents()).map((day) => day.trim());
    expect(days.every((day) => /^\d\d\.\d\d\.\d{4}$/.test(day))).toBe(true);
    await expect(support.locator('.message-received').first().locator('.message-name')).toHaveText(
      'Администратор',
    );
    await expect(support.locator('.message-received .support-delete')).toHaveCount(0);
    await expect(support.locator('.message-sent').first().locator('.support-delete')).toHaveText('Удалить');
    const shown = await support.locator('.message').count();

    // A poll that finds nothing changes nothing.
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => messagesAsked(requests).length).toBe(2);
    await expect(support.locator('.message')).toHaveCount(shown);

    const row = answer(harness, 'Мы всё проверили');
    await page.clock.fastForward(POLL_MS);
    await expect(support.locator('.message').last()).toContainText('Мы всё проверили');
    await expect(support.locator('.messages-title')).toHaveCount(4);
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => messagesAsked(requests).length).toBe(4);
    expect(query(messagesAsked(requests)[3])).toEqual({ lastId: String(row.id), limit: '50' });
  });

  test('a sent message gets "Удалить", the next poll asks only for newer ones, and it can be deleted', async ({
    page,
    harness,
  }) => {
    const requests = apiRequests(page);
    const support = await openChat(page, harness);
    const bubbles = support.locator('.message');
    const before = await bubbles.count();
    const field = support.locator('.support-text');
    const height = () => field.evaluate((el: HTMLTextAreaElement) => el.offsetHeight);
    const oneLine = await height();

    await field.fill('   ');
    await support.locator('.support-send').click();
    // The field keeps its height for a line of text and grows for two.
    await field.pressSequentially('Да');
    expect(await height()).toBe(oneLine);
    await field.fill('Добрый вечер\nПодскажите по акции');
    expect(await height()).toBeGreaterThan(oneLine);
    await support.locator('.support-send').click();
    await expect(bubbles).toHaveCount(before + 1);
    await expect(field).toHaveValue('');
    expect(await height()).toBe(oneLine);
    const sent = bubbles.last();
    await expect(sent).toHaveClass(/message-sent/);
    expect(await sent.locator('.message-text').innerHTML()).toBe('Добрый вечер<br>Подскажите по акции');
    const adds = requests.filter((r) => apiPath(r) === 'user/supports/add');
    expect(adds.map((r) => r.postData())).toEqual([
      `text=${encodeURIComponent('Добрый вечер<br>Подскажите по акции')}`,
    ]);
    const id = Number(await sent.getAttribute('data-id'));

    const asked = messagesAsked(requests).length;
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => messagesAsked(requests).length).toBe(asked + 1);
    expect(query(messagesAsked(requests)[asked])).toEqual({ lastId: String(id), limit: '50' });

    await sent.locator('.support-delete').click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm.locator('.dialog-text')).toHaveText(DELETE_QUESTION);
    await confirm.locator('.dialog-button').last().click();
    await expect(bubbles).toHaveCount(before);
    expect(harness.server.store.support.older(userId(harness), id + 1, 1)[0]?.id).not.toBe(id);
  });

  test('scrolling to the top loads older pages, oldest on top, until an empty page stops it', async ({
    page,
    harness,
  }) => {
    // 8 seeded and 120 more: the first load brings 50, then 50 and 28 older ones, then nothing.
    const start = Date.now() - 60_000;
    for (let n = 0; n < 120; n += 1) {
      harness.server.store.support.add(userId(harness), n % 3 ? null : 1, `Сообщение ${n}`, start + n);
    }
    const requests = apiRequests(page);
    const support = await openChat(page, harness);
    const content = support.locator('.support-content');
    const bubbles = support.locator('.message');
    await expect(bubbles).toHaveCount(50);
    await expect(support.locator('.support-messages')).toBeVisible();

    // As a user does: from where the chat shows them, up to the top.
    const toTop = async () => {
      await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      await content.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    };
    for (const total of [100, 128]) {
      await toTop();
      await expect(bubbles).toHaveCount(total);
    }
    const firstSeeded = harness.server.db
      .prepare('SELECT id, text FROM support_messages WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(userId(harness)) as { id: number; text: string };
    await expect(bubbles.first().locator('.message-text')).toHaveText(firstSeeded.text);
    await expect(bubbles.first().locator('.message-name')).toHaveText(
      /^Алексей \(\d\d:\d\d \d\d\.\d\d\.\d{4}\)$/,
    );
    // No day title comes with an older page: only the three of the first load's one day.
    await expect(support.locator('.messages-title')).toHaveCount(1);

    await toTop();
    await expect.poll(() => messagesAsked(requests).filter((r) => 'firstId' in query(r)).length).toBe(3);
    expect(query(messagesAsked(requests).at(-1)!).firstId).toBe(String(firstSeeded.id));
    await content.evaluate((el) => el.scrollTo({ top: 300, behavior: 'instant' }));
    await toTop();
    await page.waitForTimeout(300);
    expect(messagesAsked(requests).filter((r) => 'firstId' in query(r))).toHaveLength(3);
    await expect(bubbles).toHaveCount(128);
  });

  test('older pages come in above with the bubbles in view kept in place, and runs of bubbles join across loads', async ({
    page,
    harness,
  }) => {
    // Runs of two own messages and one answer, so that runs cross the edges of the pages.
    const start = Date.now() - 60_000;
    for (let n = 0; n < 120; n += 1) {
      harness.server.store.support.add(userId(harness), n % 3 ? null : 1, `Сообщение ${n}`, start + n);
    }
    const support = await openChat(page, harness);
    const content = support.locator('.support-content');
    const bubbles = support.locator('.message');
    await expect(bubbles).toHaveCount(50);
    // Older pages answer late, so that their spinner is drawn before they come in.
    await page.route(/supports\/messages\?.*firstId=/, async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    });
    for (const total of [100, 128]) {
      await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      // The first bubble and its bottom, read in the same step as the scroll that asks for the older
      // page, which can be drawn before a later step. Its bottom: its top moves when the run it
      // starts now begins above it and hides its name.
      const [id, bottom] = await content.evaluate((el) => {
        // Where the conversation's own parts go in: in front of bubbles already shown, a new part
        // makes the browser restyle every one of them.
        const parts = '.support-messages, .older-pages';
        const before: string[] = [];
        new MutationObserver((records) => {
          for (const record of records)
            if ((record.target as Element).matches(parts) && record.addedNodes.length && record.nextSibling)
              before.push((record.nextSibling as Element).className);
        }).observe(el.querySelector('.support-messages')!, { childList: true, subtree: true });
        Object.assign(window, { insertedBefore: before });
        el.scrollTo({ top: 0, behavior: 'instant' });
        const first = el.querySelector<HTMLElement>('.message')!;
        return [first.dataset.id, first.getBoundingClientRect().bottom] as const;
      });
      await expect(bubbles).toHaveCount(total);
      const kept = support.locator(`.message[data-id="${id}"]`);
      // Within a pixel: the scroll offset is set in whole device pixels.
      await expect
        .poll(() => kept.evaluate((el, was) => Math.abs(el.getBoundingClientRect().bottom - was), bottom))
        .toBeLessThanOrEqual(1);
      // The first older page puts the holder of the older ones in front of the first load; every
      // later one goes into that holder, after everything in it.
      const insertedBefore = await page.evaluate(
        () => (window as unknown as { insertedBefore: string[] }).insertedBefore,
      );
      expect(insertedBefore).toEqual(total === 100 ? ['page-block'] : []);
    }

    // Two own messages in a row: the first gives up the end of its run to the second.
    for (const text of ['Первое', 'Второе']) {
      await support.locator('.support-text').fill(text);
      await support.locator('.support-send').click();
      await expect(bubbles.last()).toContainText(text);
    }
    // Every bubble is marked by its neighbours in the conversation, whichever load they came in.
    const wrong = await support.locator('.support-messages').evaluate((list) => {
      const entries = [...list.querySelectorAll<HTMLElement>('.message, .messages-title')];
      const sender = (el: HTMLElement | undefined) =>
        !el || el.classList.contains('messages-title')
          ? ''
          : el.classList.contains('message-sent')
            ? 's'
            : 'r';
      return entries.flatMap((el, i) => {
        if (!sender(el)) return [];
        const first = sender(entries[i - 1]) !== sender(el);
        const last = sender(entries[i + 1]) !== sender(el);
        const marks = [el.classList.contains('message-first'), el.classList.contains('message-last')];
        return marks[0] === first && marks[1] === last
          ? []
          : [`${el.dataset.id}: ${marks} != ${[first, last]}`];
      });
    });
    expect(wrong).toEqual([]);
    await expect(bubbles.nth(-2)).not.toHaveClass(/message-tail/);
    await expect(bubbles.last()).toHaveClass(/message-tail/);
  });

  test('leaving the chat stops polling', async ({ page, harness }) => {
    const requests = apiRequests(page);
    const support = await openChat(page, harness);
    await support.locator('.navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'main');
    const asked = messagesAsked(requests).length;
    await page.clock.fastForward(POLL_MS * 4);
    await page.clock.fastForward(POLL_MS);
    expect(messagesAsked(requests)).toHaveLength(asked);
  });
});

// The content security policy would stop the payloads whether or not they are drawn as markup;
// the check here is the drawing itself.
test.describe('support chat and hostile markup', () => {
  // Without this the policy would block the payloads by itself, and the test would pass even if
  // the chat drew them.
  test.use({ bypassCSP: true });

  test('operator markup and typed text carrying script or handlers run nothing', async ({
    page,
    harness,
  }) => {
    // The first of two records of code that ran; the other is the array in the page. Dialogs are
    // dismissed because an open one would block the page.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Runs before the page's own scripts on every load, so pwn already exists when the first
    // message is drawn.
    await page.addInitScript(() => {
      const ran: string[] = [];
      Object.assign(window, { __pwned: ran, pwn: (field: string) => void ran.push(field) });
    });
    // One string tries four ways to run code: an image that fails to load, an svg that loads, a
    // script element and a link. The argument tells which message it came from.
    const hostile = (who: string) =>
      `<b>жирный</b><img src=x onerror="pwn('${who}')"><svg onload="pwn('${who}')"></svg><script>pwn('${who}')</script><a href="javascript:pwn('${who}')">ссылка</a>`;
    // Stored before the chat opens, so it arrives with the first load and not through a poll.
    answer(harness, hostile('operator'));
    const support = await openChat(page, harness);
    const operator = support.locator('.message-received').last();
    // Plain formatting has to survive: bold text is still a real element, so the message was
    // filtered and not merely shown as text.
    await expect(operator.locator('.message-text b')).toHaveText('жирный');
    await expect(operator.locator('script, svg, [onerror], [onload], a[href^="javascript"]')).toHaveCount(0);

    await support.locator('.support-text').fill(hostile('typed'));
    await support.locator('.support-send').click();
    const sent = support.locator('.message-sent').last();
    // Typed text is treated differently from the operator's: its tags appear as the characters the
    // driver typed.
    await expect(sent.locator('.message-text')).toHaveText(hostile('typed'));
    // The link's text is kept, so it is clicked as well: a javascript address would act only then.
    await operator.locator('.message-text a').click();
    await page.waitForTimeout(200);
    expect([
      ...dialogs,
      ...(await page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned)),
    ]).toEqual([]);
  });
});
