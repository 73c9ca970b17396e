/*
 * Sends requests until a limit on a user, a client address, a recipient or stored photos refuses
 * them, then often moves the test clock forward to see the limit lift. Each test calls start
 * first, with the limits it needs, because the helpers for users, drafts, uploads and posts work
 * on the server that start puts in the shared variable. Limits that are not under test are raised
 * where they would answer first. The later tests send many uploads at once, where checks made one
 * after another could let too much through.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import type { ServerOptions } from './options.ts';
import { recordedInvitations, REFERRAL_MESSAGES } from './services/referral.ts';
import { SUPPORT_MESSAGES } from './services/support.ts';
import { SURVEY_MESSAGES } from './services/survey.ts';
import { COMPOSER_MESSAGES } from './services/composer.ts';
import { UPLOAD_MESSAGES } from './services/uploads.ts';
import { DEFAULT_USER_LIMITS, USER_LIMIT_MESSAGES } from './services/user-limits.ts';
import { makePhoto, padPng } from './testing/images.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
/**
 * There is no beforeEach because the limits differ from test to test. The options are spread last,
 * so a test can also replace the site address.
 */
const start = (options: ServerOptions = {}) => {
  server = testServer({ siteUrl: 'https://zerva.test', ...options });
  return server;
};
// The optional call covers a first test that fails before start has assigned a server.
afterEach(() => server?.app.close());

const seg = (text: string) => encodeURIComponent(text);
/**
 * Creates the user and the session straight in the store, which skips the sign-in requests. The
 * returned object can be passed whole as the request options.
 */
const driver = (phone: string) => {
  const user = server.store.users.create(phone, server.clock.now);
  return { id: user.id, token: server.createSession(user.id) };
};
const messageOf = (response: LightMyRequestResponse) => [response.statusCode, response.json().message];
/**
 * The test clock is advanced in seconds.
 */
const HOUR_SECONDS = 3600;
const DAY_SECONDS = 24 * HOUR_SECONDS;

describe('inviter lookups by phone', () => {
  it('tells a user who has an inviter nothing about 30 numbers, registered or not', async () => {
    start();
    const linked = server.demoUsers[1];
    const token = server.createSession(linked.id);
    // The uniform refusal depends on this user already having an inviter, so that is checked
    // before the lookups begin.
    expect(server.store.users.byId(linked.id)!.friend_id).not.toBeNull();
    const answers = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // Odd turns take a registered demo number, even turns a made-up one: i = 4 gives
      // 79990000004.
      const phone =
        i % 2 ? server.demoUsers[i % server.demoUsers.length].phone : `7999000${String(i).padStart(4, '0')}`;
      const response = await apiPost(server.app, `user/friend/${seg(phone)}`, {}, { token });
      answers.add(JSON.stringify(messageOf(response)));
    }
    // Equal answers collapse into one entry of the set, so a single differing status or message
    // among the 30 would show up as a second element.
    expect([...answers]).toEqual([JSON.stringify([422, REFERRAL_MESSAGES.alreadyLinked])]);
  });

  it('stops a user after a few lookups a day, whatever the numbers, and lets them on a day later', async () => {
    start();
    const me = driver('79990001122');
    const cap = DEFAULT_USER_LIMITS.inviterLookupsPerDay;
    // The made-up numbers keep their 11 digits only while the cap is at most 10, since i is
    // appended as it is.
    for (let i = 0; i < cap; i++) {
      const response = await apiPost(server.app, `user/friend/${seg(`7999111000${i}`)}`, {}, me);
      expect(messageOf(response)).toEqual([422, REFERRAL_MESSAGES.unknownPhone]);
    }
    // A registered and an unknown number now get the same refusal.
    for (const phone of [server.demoUsers[0].phone, '79991119999']) {
      const refused = await apiPost(server.app, `user/friend/${seg(phone)}`, {}, me);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^Слишком много попыток указать друга\. Попробуйте через /);
      // The header arrives as text. If it were missing, Number would give NaN and the comparison
      // would fail.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // One of the refused numbers was registered, so a null here shows that the refusal came before
    // any linking. The same number is linked a day later.
    expect(server.store.users.byId(me.id)!.friend_id).toBeNull();

    server.clock.advance(DAY_SECONDS);
    const linked = await apiPost(server.app, `user/friend/${seg(server.demoUsers[0].phone)}`, {}, me);
    expect(linked.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.linked });
  });

  it('caps the lookups of one client address over many users', async () => {
    // Each of the ten users makes a single lookup, so only the address limit can refuse: six get
    // through to the unknown-phone answer and four get 429.
    start({ userLimits: { inviterLookupsPerAddressDay: 6 } });
    const remoteAddress = '10.0.0.7';
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const me = driver(`7999222000${i}`);
      const response = await apiPost(
        server.app,
        `user/friend/${seg('79993330000')}`,
        {},
        { ...me, remoteAddress },
      );
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([...Array(6).fill(422), ...Array(4).fill(429)]);
    // Another address is not held up.
    const other = driver('79992229999');
    const response = await apiPost(
      server.app,
      `user/friend/${seg('79993330000')}`,
      {},
      { ...other, remoteAddress: '10.0.0.8' },
    );
    expect(messageOf(response)).toEqual([422, REFERRAL_MESSAGES.unknownPhone]);
  });
});

describe('invitations', () => {
  it('sends one number one SMS a day, however many users and addresses ask (50 tries from 10)', async () => {
    start();
    const senders = Array.from({ length: 10 }, (_, i) => driver(`7999444000${i}`));
    const answers: number[] = [];
    // Each sender asks five times and the address changes on each turn, so neither a change of
    // user nor a change of address may open the number again. Of the 50 tries one gets 200 and 49
    // get the recipient refusal.
    for (let i = 0; i < 50; i++) {
      const response = await apiPost(
        server.app,
        `user/invite/sms/${seg('+7 (999) 555-66-77')}`,
        {},
        {
          token: senders[i % 10].token,
          remoteAddress: `10.0.1.${i}`,
        },
      );
      answers.push(response.statusCode);
      if (response.statusCode !== 200) expect(response.json().message).toBe(USER_LIMIT_MESSAGES.recipient);
    }
    expect(answers.filter((status) => status === 200)).toHaveLength(1);
    // The number was sent with a plus, brackets and dashes but is recorded as bare digits. The
    // request a day later uses those digits directly.
    expect(recordedInvitations(server).filter((sent) => sent.address === '79995556677')).toHaveLength(1);

    server.clock.advance(DAY_SECONDS);
    const next = await apiPost(server.app, `user/invite/sms/79995556677`, {}, senders[3]);
    expect(next.json().message).toBe(REFERRAL_MESSAGES.smsSent);
  });

  it('lets one user send a few a day over both channels, from any address', async () => {
    start();
    const me = driver('79994449999');
    const cap = DEFAULT_USER_LIMITS.invitationsPerUserDay;
    const statuses: number[] = [];
    // Even turns send an e-mail and odd turns an SMS, each to a new recipient and from a new
    // address. That leaves the sender's own daily count, shared by both channels, as the reason
    // for the last three refusals.
    for (let i = 0; i < cap + 3; i++) {
      const path =
        i % 2 ? `user/invite/sms/7999777000${i}` : `user/invite/email/${seg(`friend${i}@mail.example`)}`;
      const response = await apiPost(server.app, path, {}, { ...me, remoteAddress: `10.0.2.${i}` });
      statuses.push(response.statusCode);
      if (response.statusCode === 429) {
        expect(response.json().message).toMatch(/^Слишком много приглашений за день\. Попробуйте через /);
      }
    }
    expect(statuses).toEqual([...Array(cap).fill(200), 429, 429, 429]);
    expect(recordedInvitations(server).filter((sent) => sent.userId === me.id)).toHaveLength(cap);
  });

  it('counts a mailbox once however it is spelled, but a +tag as a mailbox of its own', async () => {
    // One user makes eight requests without the clock being moved. Both sending limits are raised
    // so that a 429 can only come from the recipient rule.
    start({ userLimits: { invitationsPerUserDay: 100 }, rateLimits: { sendingPerMinute: 100 } });
    const sender = driver('79994440003');
    const spellings = [
      'friend@mail.example',
      'FRIEND@Mail.Example',
      '"Friend" <friend@mail.example>',
      'Мой друг <Friend@mail.example>',
      '"Друг"<friend@MAIL.example>',
      '"friend"@mail.example',
      ' friend@mail.example ',
    ];
    const answers = [];
    for (const spelling of spellings)
      answers.push(messageOf(await apiPost(server.app, `user/invite/email/${seg(spelling)}`, {}, sender)));
    // The first spelling is sent, and the other six are refused as the same recipient.
    expect(answers).toEqual([
      [200, REFERRAL_MESSAGES.emailSent('friend@mail.example')],
      ...spellings.slice(1).map(() => [429, USER_LIMIT_MESSAGES.recipient]),
    ]);
    // The part after the plus is kept, so this counts as a new recipient even though some mail
    // services deliver both to one mailbox.
    const tagged = await apiPost(
      server.app,
      `user/invite/email/${seg('friend+zerva@mail.example')}`,
      {},
      sender,
    );
    expect(tagged.statusCode).toBe(200);
    expect(recordedInvitations(server).map((sent) => sent.address)).toEqual([
      'friend@mail.example',
      'friend+zerva@mail.example',
    ]);
  });

  it('counts an e-mail address once whatever its letter case', async () => {
    start();
    // Two senders are used so that the refusal belongs to the recipient. The mixed-case form goes
    // first here, so what is remembered must be normalised and not just the later request.
    const [first, second] = [driver('79994440001'), driver('79994440002')];
    expect(
      (await apiPost(server.app, `user/invite/email/${seg('Friend@Mail.example')}`, {}, first)).statusCode,
    ).toBe(200);
    const again = await apiPost(server.app, `user/invite/email/${seg('friend@mail.example')}`, {}, second);
    expect(messageOf(again)).toEqual([429, USER_LIMIT_MESSAGES.recipient]);
  });
});

/**
 * The type is the generic binary one although the tests send JPEG and PNG bytes, so the server has
 * to find the format in the body.
 */
const uploadHeaders = (token: string) => ({
  'x-auth-token': token,
  'x-checksum': getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
  'content-type': 'application/octet-stream',
});
/**
 * Returns the pending request without waiting for it, which lets the later tests start dozens of
 * uploads together or delete a draft while one is under way.
 */
const uploadTo = (id: number, token: string, bytes: Buffer) =>
  server.app.inject({
    method: 'POST',
    url: `/api/user/blogs/upload/${id}?name=photo.jpg`,
    headers: uploadHeaders(token),
    payload: bytes,
  });
/**
 * Opening the composer answers the id of the user's draft, and the same id again until that draft
 * is published. The loops below therefore publish before they ask for another one.
 */
const draftOf = async (token: string) =>
  (await apiGet(server.app, 'user/blogs/add', {}, { token })).json().id as number;
/**
 * No draft id is sent: the server publishes the draft of the token's user, or makes a new post if
 * there is none.
 */
const publish = (token: string, text: string, privacy = '0') =>
  apiPost(server.app, 'user/blogs/add', { text, privacy }, { token });
/**
 * The limit of 50 lies above the number of posts made in these tests, so the length of the result
 * is the full count.
 */
const myPosts = async (token: string) =>
  (await apiGet(server.app, 'user/blogs', { type: 'my', limit: '50' }, { token })).json() as { id: number }[];

// Photos are made and decoded for real: slow on a busy machine.
describe('photos and posts of one user', { timeout: 30_000 }, () => {
  it('meters uploads per minute (10 posts × 5 photos in a row), with the reason the uploader shows', async () => {
    start({ userLimits: { postsPerMinute: 100 } });
    const { token } = driver('79995550001');
    const photo = await makePhoto({ width: 500, format: 'jpeg' });
    const answers: LightMyRequestResponse[] = [];
    // A post takes five photos, so reaching the eleventh upload needs three drafts: 5 + 5 + 1.
    // Publishing in between frees the user to get the next draft, which is why the post limit is
    // raised above.
    for (let post = 0; post < 3 && answers.length < 11; post++) {
      const id = await draftOf(token);
      for (let i = 0; i < 5 && answers.length < 11; i++) answers.push(await uploadTo(id, token, photo));
      await publish(token, `Запись ${post}`);
    }
    // The ten is written out here and in the loop bounds, not read from the default limits, so
    // changing the default upload rate means changing these numbers too.
    expect(answers.slice(0, 10).every((answer) => answer.json().success === true)).toBe(true);
    const refused = answers[10];
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^Слишком много фото подряд/),
    });

    server.clock.advance(60);
    expect((await uploadTo(await draftOf(token), token, photo)).json().success).toBe(true);
  });

  it.each([
    ['photos', { photosPerUser: 7 }],
    ['megabytes', { photoMegabytesPerUser: 1 }],
  ])('keeps to the quota of stored %s over all posts', async (_name, userLimits) => {
    // Only one quota is lowered per row, and the two rates are raised so that they cannot refuse
    // first. With photosPerUser at 7, the first draft takes five photos and the second two, and
    // the eighth upload is refused.
    start({ userLimits: { ...userLimits, uploadsPerMinute: 100, postsPerMinute: 100 } });
    const { token } = driver('79995550002');
    const photo = await makePhoto({ width: 600, height: 600, format: 'jpeg' });
    let stored = 0;
    let refused: LightMyRequestResponse | undefined;
    for (let post = 0; post < 4 && !refused; post++) {
      const id = await draftOf(token);
      for (let i = 0; i < 5 && !refused; i++) {
        const answer = await uploadTo(id, token, photo);
        if (answer.json().success) stored++;
        else refused = answer;
      }
      await publish(token, `Запись ${post}`);
    }
    expect(stored).toBeGreaterThan(0);
    // The loops would make 4 × 5 = 20 uploads if nothing stopped them, so fewer than 20 means that
    // the quota was reached.
    expect(stored).toBeLessThan(20);
    // A full quota answers 422, unlike the rates, which answer 429 with a time to wait.
    expect(refused!.statusCode).toBe(422);
    expect(refused!.json()).toEqual({ success: false, message: USER_LIMIT_MESSAGES.photoQuota });
  });

  it('keeps one draft per user however often the composer opens', async () => {
    start();
    const { token } = driver('79995550003');
    const first = await draftOf(token);
    for (let i = 0; i < 5; i++) expect(await draftOf(token)).toBe(first);
  });

  it('meters publishing: of 20 rapid posts only a few are accepted', async () => {
    start();
    const { token } = driver('79995550004');
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The texts have to differ, because a quick repeat of the same text is taken for the same
      // save and answered as a success without a new post.
      const response = await publish(token, `Запись номер ${i}`);
      statuses.push(response.statusCode);
      if (response.statusCode === 429)
        expect(response.json().message).toMatch(/^Слишком много записей подряд/);
    }
    const cap = DEFAULT_USER_LIMITS.postsPerMinute;
    expect(statuses).toEqual([...Array(cap).fill(200), ...Array(20 - cap).fill(429)]);
    expect(await myPosts(token)).toHaveLength(cap);
  });

  it('publishes a draft once under 10 parallel saves, and a new text again', async () => {
    start();
    const { token } = driver('79995550005');
    const id = await draftOf(token);
    // The ten saves carry one text and start together. One publishes the draft, and the rest must
    // get the same success answer without adding a post.
    const answers = await Promise.all(Array.from({ length: 10 }, () => publish(token, 'Один раз')));
    expect(answers.map((answer) => answer.json())).toEqual(
      Array(10).fill({ status: 1, message: 'Запись опубликована' }),
    );
    // The published post keeps the id of the draft, so photos attached under that id stay with it.
    expect((await myPosts(token)).map((post) => post.id)).toEqual([id]);

    // The composer has not been opened again, so this save finds no draft and makes a post of its
    // own.
    await publish(token, 'Другой текст');
    expect(await myPosts(token)).toHaveLength(2);
    // The same text a while later is a post of its own.
    server.clock.advance(120);
    await publish(token, 'Один раз');
    expect(await myPosts(token)).toHaveLength(3);
  });
});

describe('support messages and survey comments', () => {
  it('accepts a few support messages a minute (20 rapid ones) and refuses the rest as the chat reads it', async () => {
    start();
    const { token } = driver('79996660001');
    const answers = [];
    for (let i = 0; i < 20; i++) {
      answers.push(
        (await apiPost(server.app, 'user/supports/add', { text: `Вопрос ${i}` }, { token })).json(),
      );
    }
    const cap = DEFAULT_USER_LIMITS.supportMessagesPerMinute;
    expect(answers.filter((answer) => answer.error === false)).toHaveLength(cap);
    // Index cap is the first message over the limit. The chat expects an error flag in the body,
    // so that is checked in place of the status.
    expect(answers[cap]).toEqual({
      error: true,
      message: expect.stringMatching(/^Слишком много сообщений подряд/),
    });
    // The refused messages must not have been stored either.
    expect((await apiGet(server.app, 'user/supports/messages', {}, { token })).json()).toHaveLength(cap);
    // An empty text is still refused for what it is, not counted.
    server.clock.advance(60);
    expect((await apiPost(server.app, 'user/supports/add', { text: ' ' }, { token })).json().message).toBe(
      SUPPORT_MESSAGES.empty,
    );
  });

  it('meters survey comments per user', async () => {
    // A limit of one makes the second rating the refused one.
    start({ userLimits: { commentsPerMinute: 1 } });
    const userId = server.demoUsers[0].id;
    const token = server.createSession(userId);
    // Only fuellings without a survey can be used here, newest first, and the test needs at least
    // two of them.
    const fuellings = (
      server.db
        .prepare("SELECT id FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC")
        .all(userId) as { id: number }[]
    )
      .map((row) => row.id)
      .filter((id) => !server.store.surveys.byTransaction(id));
    expect(fuellings.length).toBeGreaterThan(1);
    const rate = (id: number) =>
      apiPost(server.app, `user/survey/${id}/add`, { vote: '5', comment: '' }, { token });
    expect((await rate(fuellings[0])).json()).toEqual({ message: SURVEY_MESSAGES.thanks });
    expect((await rate(fuellings[1])).statusCode).toBe(429);
    server.clock.advance(60);
    // The fuelling refused a minute ago is accepted now, so the refusal did not mark it as rated.
    expect((await rate(fuellings[1])).json()).toEqual({ message: SURVEY_MESSAGES.thanks });
  });
});

// Photos are made and decoded for real: slow on a busy machine.
describe('parallel large uploads', { timeout: 60_000 }, () => {
  it('stores 5 of 40 parallel 40-megapixel photos and refuses the other 35 at once', async () => {
    start({ userLimits: { uploadsPerMinute: 100 } });
    const { id: userId, token } = driver('79997770001');
    const id = await draftOf(token);
    const big = await makePhoto({ width: 8000, height: 5000, format: 'jpeg', noise: false });
    // The uploads start together, so several can pass a simple count check before the first photo
    // is stored. Exactly five successes shows that places are claimed in a way that parallel
    // requests cannot overrun.
    const answers = await Promise.all(Array.from({ length: 40 }, () => uploadTo(id, token, big)));
    const bodies = answers.map((answer) => answer.json());
    expect(bodies.filter((body) => body.success === true)).toHaveLength(5);
    expect(bodies.filter((body) => body.message === UPLOAD_MESSAGES.tooMany)).toHaveLength(35);
    // The store files a post's photos under the target blog:<id>, so this counts the rows kept for
    // this draft alone.
    expect(server.store.uploads.count(userId, `blog:${id}`)).toBe(5);
  });

  it('stores at most the quota of 30 parallel 200 KB uploads against 1 MiB, counting both copies', async () => {
    start({ userLimits: { uploadsPerMinute: 100, photoMegabytesPerUser: 1, postsPerMinute: 100 } });
    const { id: userId, token } = driver('79997770003');
    const photo = await makePhoto({ width: 520, height: 400, format: 'jpeg' });
    // Thirty such photos come to over 6,000,000 bytes against a quota of 1,048,576, so at most
    // five originals could fit even before their small copies are counted.
    expect(photo.length).toBeGreaterThan(200_000);
    const drafts: number[] = [];
    // Published posts still take photos by id. Six of them share the 30 uploads, five each, which
    // stays within the limit per post, so the refusals must come from the quota.
    for (let i = 0; i < 6; i++) {
      drafts.push(await draftOf(token));
      await publish(token, `Запись ${i}`);
    }
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => uploadTo(drafts[i % 6], token, photo)),
    );
    const stored = server.store.db
      .prepare(
        'SELECT COUNT(*) AS n, SUM(LENGTH(data) + LENGTH(mini)) AS bytes FROM uploads WHERE user_id = ?',
      )
      .get(userId) as { n: number; bytes: number };
    expect(stored.n).toBeGreaterThan(0);
    expect(stored.bytes).toBeLessThanOrEqual(1024 * 1024);
    // Each success must have a row behind it, and no row may come from an upload that was refused.
    expect(answers.filter((answer) => answer.json().success === true)).toHaveLength(stored.n);
    for (const answer of answers.filter((a) => a.json().success !== true))
      expect([answer.statusCode, answer.json().message]).toEqual([422, USER_LIMIT_MESSAGES.photoQuota]);
    // A refused upload gives its reservation back: with a photo deleted there is room again.
    const first = answers.find((answer) => answer.json().success === true)!.json().uuid as string;
    // The target holds the post id behind a blog: prefix, and the deletion address needs the bare
    // id.
    const owner = server.store.uploads.byName(first)!;
    await server.app.inject({
      method: 'DELETE',
      url: `/api/user/blogs/upload/${owner.target.slice('blog:'.length)}?fileId=${first}`,
      headers: uploadHeaders(token),
    });
    // At most four photos are left after the deletion, so this post cannot be full. A refusal here
    // would mean that quota was still held by the failed uploads.
    expect((await uploadTo(drafts[0], token, photo)).json().success).toBe(true);
  });

  it('answers an upload to a draft deleted meanwhile as not found, never as a server fault', async () => {
    start({ userLimits: { uploadsPerMinute: 100 } });
    const { id: userId, token } = driver('79997770004');
    const photo = await makePhoto({ width: 1600, height: 1200, format: 'jpeg' });
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      const id = await draftOf(token);
      const upload = uploadTo(id, token, photo);
      // Deleted while the photo is being decoded.
      await new Promise((resolve) => setTimeout(resolve, i * 3));
      await apiPost(server.app, `user/blogs/delete/${id}`, {}, { token });
      const answer = await upload;
      statuses.push(answer.statusCode);
      if (answer.statusCode !== 200)
        expect(answer.json()).toEqual({ success: false, message: COMPOSER_MESSAGES.notYours });
    }
    expect(statuses.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    // At least one deletion has to overtake its upload, or the loop would not have tried the case
    // at all. This depends on the photo being large enough to outlast some of the waits.
    expect(statuses).toContain(404);
    // Nothing is left behind of the deleted drafts.
    expect(server.store.uploads.totals(userId).count).toBe(0);
  });

  it('refuses a photo whose header is past the pixel limit, before decoding it', async () => {
    start();
    const { token } = driver('79997770002');
    // This is 48 megapixels, while the 40 of the test above are accepted, so the limit lies
    // between the two.
    const bomb = await makePhoto({ width: 8000, height: 6000, format: 'png', noise: false });
    // A plain picture may compress to very little. Padding it to 40000 bytes keeps it over the
    // minimum size, so the refusal is about the pixels.
    const answer = await uploadTo(
      await draftOf(token),
      token,
      bomb.length < 40_000 ? padPng(bomb, 40_000) : bomb,
    );
    expect(answer.json()).toEqual({ success: false, message: UPLOAD_MESSAGES.notImage });
  });
});
