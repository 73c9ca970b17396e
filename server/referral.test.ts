/*
 * Exercises the referral routes over HTTP and then reads the store to confirm what really changed.
 * The demo data supplies the starting links: the first demo driver is the inviter of the second,
 * and the second has an invitee too. Tests that need someone without an inviter create a new
 * driver. Refusals are compared with REFERRAL_MESSAGES, so a wrong reason fails a test even when
 * the status is right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedInvitations, REFERRAL_MESSAGES } from './services/referral.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let first: number;
let second: number;
let token: string;
let secondToken: string;

// Links and options are changed by the tests, so each one gets its own server and new sessions.
beforeEach(() => {
  server = testServer();
  first = server.demoUsers[0].id;
  second = server.demoUsers[1].id;
  token = server.createSession(first);
  secondToken = server.createSession(second);
});
afterEach(() => server.app.close());

/**
 * Encodes the whole text as one path segment: "7900/1234567" travels as "7900%2F1234567".
 * Unencoded, a slash would select another route and a "?" or "#" would cut the text short before
 * the server could judge it.
 */
const seg = (text: string) => encodeURIComponent(text);
/**
 * Reads the link from the store rather than from an answer; null means no inviter. The id must
 * exist, since the result is dereferenced without a check.
 */
const inviterOf = (id: number) => server.store.users.byId(id)!.friend_id;
/**
 * The options are stored as one value, so the present ones are spread first; setting a single name
 * alone would drop the others.
 */
const setOption = (name: string, value: number) => {
  const { settings } = server.store;
  settings.set('options', { ...settings.get('options'), [name]: value });
};
/** A fresh driver without an inviter. */
const newDriver = (phone: string) => {
  // The returned object also serves as the last argument of apiGet and apiPost, which take the
  // token from it.
  const user = server.store.users.create(phone, Date.now());
  return { id: user.id, token: server.createSession(user.id) };
};

describe('user/view/{userId}', () => {
  it('gives the own record, the invitation link and the invited friends in the public form only', async () => {
    const body = (await apiGet(server.app, `user/view/${first}`, {}, { token })).json();
    expect(body.user.id).toBe(first);
    expect(body.user.uuid).toEqual(expect.any(String));
    // The "$" pins the id to the end of the link, so id 1 would not pass on a link ending in 12.
    expect(body.friend.link).toMatch(new RegExp(`/invite/${first}$`));
    expect(body.friend.users.length).toBe(3);
    for (const friend of body.friend.users) {
      // An exact key list, not a partial match, so that an extra field such as the uuid makes the
      // test fail.
      expect(Object.keys(friend).sort()).toEqual(['fio', 'id', 'logo', 'phone']);
    }
    expect(body.friend.users[0]).toMatchObject({ id: second, phone: '79007654321' });
    // Needed before the next check, because every() is true for an empty list.
    expect(body.blog.length).toBeGreaterThan(0);
    expect(body.blog.every((post: { user: { id: number } }) => post.user.id === first)).toBe(true);
  });

  it('shows another user only in the public form, without phone or invitations', async () => {
    const body = (await apiGet(server.app, `user/view/${second}`, {}, { token })).json();
    // The phone key is absent altogether, not null or empty: publicUserRecord adds it only when
    // asked to.
    expect(Object.keys(body.user).sort()).toEqual(['fio', 'id', 'logo']);
    expect(body.friend).toMatchObject({ link: '', users: [] });
  });

  // The last id is already percent-encoded and goes into the path as it stands; it decodes to
  // "../1".
  it.each(['999999', 'abc', '..%2F1'])(
    'answers an unknown or malformed id %s with a clear 404',
    async (id) => {
      const response = await apiGet(server.app, `user/view/${id}`, {}, { token });
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe(REFERRAL_MESSAGES.userNotFound);
    },
  );
});

describe('user/friend/{phone}', () => {
  it('links the inviter by a masked phone once', async () => {
    const driver = newDriver('79990001122');
    // The mask is stripped down to 79001234567, the stored phone of the first demo driver.
    const linked = await apiPost(server.app, `user/friend/${seg('+7 (900) 123-45-67')}`, {}, driver);
    expect(linked.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.linked });
    expect(inviterOf(driver.id)).toBe(first);
    const me = (await apiGet(server.app, 'user/get', {}, driver)).json().user;
    expect(me.friend).toEqual({ id: first, fio: 'Алексей Смирнов', logo: '', phone: '79001234567' });

    // This number belongs to an existing user, so the refusal comes from the link already made and
    // not from the phone.
    const again = await apiPost(server.app, `user/friend/${seg('79007654321')}`, {}, driver);
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe(REFERRAL_MESSAGES.alreadyLinked);
    expect(inviterOf(driver.id)).toBe(first);
  });

  // The own number is the one newDriver registers below, 79990001122, in display form. The number
  // with a question mark would be valid if the part from "?" on were lost, so that case also shows
  // that the text arrives whole.
  const refusals = [
    { name: 'an unknown number', typed: '7 (999) 999-99-99', message: REFERRAL_MESSAGES.unknownPhone },
    { name: 'the own number', typed: '7 (999) 000-11-22', message: REFERRAL_MESSAGES.ownPhone },
    { name: 'a slash', typed: '7900/1234567', message: REFERRAL_MESSAGES.badPhone },
    { name: 'a question mark', typed: '79001234567?x=1', message: REFERRAL_MESSAGES.badPhone },
    { name: 'a hash', typed: '7900#1234567', message: REFERRAL_MESSAGES.badPhone },
    { name: 'dots', typed: '../../delete', message: REFERRAL_MESSAGES.badPhone },
    { name: 'letters', typed: 'seventy-nine', message: REFERRAL_MESSAGES.badPhone },
  ];
  it.each(refusals)('refuses $name with its message', async ({ typed, message }) => {
    const driver = newDriver('79990001122');
    const response = await apiPost(server.app, `user/friend/${seg(typed)}`, {}, driver);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
    expect(inviterOf(driver.id)).toBeNull();
  });

  it("refuses a link back to one's own invitee and an inviter at the limit", async () => {
    // The first demo driver invited the second: the first cannot name the second.
    const back = await apiPost(server.app, `user/friend/${seg('79007654321')}`, {}, { token });
    expect(back.json().message).toBe(REFERRAL_MESSAGES.mutual);
    // The first demo driver already has three invited friends, so a limit of 3 leaves no place for
    // a fourth.
    setOption('friend_limit', 3);
    const driver = newDriver('79990001122');
    const full = await apiPost(server.app, `user/friend/${seg('79001234567')}`, {}, driver);
    expect(full.json().message).toBe(REFERRAL_MESSAGES.inviterFull);
  });
});

describe('removing links', () => {
  it('removes the own inviter, then answers that none is linked', async () => {
    const removed = await apiPost(server.app, 'user/friend/delete', {}, { token: secondToken });
    expect(removed.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.unlinked });
    expect(inviterOf(second)).toBeNull();
    const again = await apiPost(server.app, 'user/friend/delete', {}, { token: secondToken });
    expect(again.json().message).toBe(REFERRAL_MESSAGES.noInviter);
  });

  it("removes only the caller's own invitations", async () => {
    // Someone invited by the second driver, so the first driver's token has no claim to this link.
    const invitedBySecond = server.store.referrals.invited(second)[0].id;
    const foreign = await apiPost(server.app, `user/friend/delete/${invitedBySecond}`, {}, { token });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().message).toBe(REFERRAL_MESSAGES.notInvited);
    expect(inviterOf(invitedBySecond)).toBe(second);

    const own = await apiPost(server.app, `user/friend/delete/${second}`, {}, { token });
    expect(own.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.invitedRemoved });
    expect(inviterOf(second)).toBeNull();

    // Arrives as the single segment "1/../2" and is refused as an id instead of being resolved to
    // another path.
    const bad = await apiPost(server.app, `user/friend/delete/${seg('1/../2')}`, {}, { token });
    expect(bad.json().message).toBe(REFERRAL_MESSAGES.badFriendId);
  });

  it('removes nothing while the option forbids it', async () => {
    setOption('friend_delete', 0);
    // Both paths aim at the same link from its two ends: the second driver dropping the inviter,
    // and the first dropping the invitee. The token is therefore chosen by path, and the single
    // check after the loop covers both attempts.
    for (const path of ['user/friend/delete', `user/friend/delete/${second}`]) {
      const response = await apiPost(
        server.app,
        path,
        {},
        { token: path.endsWith('delete') ? secondToken : token },
      );
      expect(response.statusCode).toBe(422);
      expect(response.json().message).toBe(REFERRAL_MESSAGES.deleteOff);
    }
    expect(inviterOf(second)).toBe(first);
  });
});

describe('invitations', () => {
  it('records an e-mail and an SMS invitation without sending them', async () => {
    // The outer spaces are deliberate: the message and the recorded address must both hold the
    // trimmed form.
    const mail = await apiPost(server.app, `user/invite/email/${seg(' friend@example.ru ')}`, {}, { token });
    expect(mail.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.emailSent('friend@example.ru') });
    const sms = await apiPost(server.app, `user/invite/sms/${seg('+7 (918) 000-00-01')}`, {}, { token });
    expect(sms.json()).toEqual({ status: 1, message: REFERRAL_MESSAGES.smsSent });
    // Invitations are expected in the order they were made, with the phone reduced to its 11
    // digits.
    expect(recordedInvitations(server).map(({ channel, address }) => [channel, address])).toEqual([
      ['email', 'friend@example.ru'],
      ['sms', '79180000001'],
    ]);
  });

  // A space inside the address is refused, unlike the outer ones trimmed in the test above.
  it.each(['a/b@example.ru', 'a@b.ru?x', 'a#b@example.ru', 'a b@example.ru', '..@..', 'abcd'])(
    'refuses the address %s with a clear message',
    async (typed) => {
      const response = await apiPost(server.app, `user/invite/email/${seg(typed)}`, {}, { token });
      expect(response.statusCode).toBe(422);
      expect(response.json().message).toBe(REFERRAL_MESSAGES.badEmail);
    },
  );
});

describe('the invitation page', () => {
  it('opens for an existing user and names nobody', async () => {
    // Sent without a token, because the page has to open for someone who has no account yet.
    const page = await server.app.inject({ method: 'GET', url: `/invite/${first}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Меня пригласили');
    // The name and phone of the first demo driver, whose invitation this is; neither may appear on
    // a page open to everyone.
    expect(page.body).not.toContain('Алексей');
    expect(page.body).not.toContain('79001234567');
    expect((await server.app.inject({ method: 'GET', url: '/invite/999999' })).statusCode).toBe(404);
  });
});
