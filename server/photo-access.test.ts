/*
 * Checks who can fetch a photo by its address and how long caches may hold it. Photos are uploaded
 * through the API, their addresses are read from the answers as a particular reader sees them, and
 * the files are then requested without any sign-in header. A restricted post's address therefore
 * carries a key in its query, tied to viewer, session, expiry and photo, while public posts and
 * avatars use a bare address. Follows, logouts and the clock are changed between requests to see
 * when a key stops working.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { makePhoto } from './testing/images.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let author: { id: number; token: string };
let follower: { id: number; token: string };
let stranger: { id: number; token: string };

const driver = (phone: string) => {
  const user = server.store.users.create(phone, server.clock.now);
  return { id: user.id, token: server.createSession(user.id) };
};

beforeEach(() => {
  // A fixed site address makes the picture addresses predictable, so they can be compared in full.
  server = testServer({ siteUrl: 'https://zerva.test' });
  author = driver('79998880001');
  follower = driver('79998880002');
  stranger = driver('79998880003');
  // Following is a toggle: this call turns it on, and a second one with the same users turns it
  // off again.
  server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
});
afterEach(() => server.app.close());

/**
 * The checksum covers the fixed field fileUpload, not the bytes of the picture, so the same
 * headers serve any upload. The salt matches because the test server is started without one of its
 * own.
 */
const uploadHeaders = (token: string) => ({
  'x-auth-token': token,
  'x-checksum': getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
  'content-type': 'application/octet-stream',
});

/** A post of the author's with one photo; gives the post id and the upload answer. */
async function postWithPhoto(privacy: string) {
  // The GET gives the id of a draft, and the upload attaches the photo to it. The later POST names
  // no id, yet the post appears under this one, so the order of the three requests matters.
  const { id } = (await apiGet(server.app, 'user/blogs/add', {}, author)).json();
  const stored = (
    await server.app.inject({
      method: 'POST',
      url: `/api/user/blogs/upload/${id}?name=photo.jpg`,
      headers: uploadHeaders(author.token),
      payload: await makePhoto({ width: 500, format: 'jpeg' }),
    })
  ).json();
  await apiPost(server.app, 'user/blogs/add', { text: `Запись для ${privacy}`, privacy }, author);
  return { id, stored };
}

/**
 * Gives undefined both when the post is withheld from the reader and when it has no photo, so a
 * test expecting undefined should also show that some other reader gets the photo.
 */
const photoOf = async (reader: { token: string }, id: number) => {
  const body = (await apiGet(server.app, `user/blogs/view/${id}`, {}, reader)).json();
  return body.blog?.files?.[0] as { coverUrl: string; miniUrl: string } | undefined;
};
const fetchPhoto = (address: string) => {
  // Drops the host, as requests are injected into the server, but keeps the query, where the key
  // is. No token is sent, so access rests on the address alone.
  const { pathname, search } = new URL(address);
  return server.app.inject({ url: pathname + search });
};

// Photos are made and decoded for real: slow on a busy machine.
describe('photos of posts', { timeout: 30_000 }, () => {
  it('sends a public post’s photo to anybody and lets caches keep it', async () => {
    const { id, stored } = await postWithPhoto('0');
    const photo = (await photoOf(stranger, id))!;
    // An exact match, so it also proves that a public photo's address has no key.
    expect(photo.coverUrl).toBe(`https://zerva.test/files/blogs/${stored.uuid}.jpg`);
    const served = await fetchPhoto(photo.coverUrl);
    expect(served.statusCode).toBe(200);
    // One year in seconds. Such a long life suits an address that stays the same for every reader.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a followers’ post’s photo only with a reader’s key, privately', async () => {
    const { id, stored } = await postWithPhoto('1');
    expect(await photoOf(stranger, id)).toBeUndefined();
    const photo = (await photoOf(follower, id))!;
    for (const address of [photo.coverUrl, photo.miniUrl]) {
      const served = await fetchPhoto(address);
      expect(served.statusCode).toBe(200);
      // The key does not make the file public: shared caches may not store it, and the reader's
      // own browser keeps it for 86400 seconds, one day.
      expect(served.headers['cache-control']).toBe('private, max-age=86400');
    }
    // The full picture, the small one and the upload path, all without a key. Knowing the file's
    // name must not be enough.
    const byName = [
      `/files/blogs/${stored.uuid}.jpg`,
      `/files/blogs/${stored.uuid}-mini.jpg`,
      `/files/uploads/${stored.uuid}.jpg`,
    ];
    for (const path of byName) {
      const served = await server.app.inject({ url: path });
      // Comparing status and message together shows that the refusal reads like that of a file
      // that does not exist.
      expect([served.statusCode, served.json().message]).toEqual([404, 'Файл не найден']);
    }
  });

  it('refuses a key that is altered, made for another photo, run out or of a reader who left', async () => {
    const { id, stored } = await postWithPhoto('1');
    // Supplies a second restricted photo, for trying the follower's genuine key on the wrong file.
    const other = await postWithPhoto('2');
    const key = new URL((await photoOf(follower, id))!.coverUrl).searchParams.get('key')!;
    // The four parts are the viewer's id, the session, the expiry in milliseconds and the
    // signature over them.
    const [viewer, session, expires, mac] = key.split('.');
    // The last character's low bits carry nothing: every other spelling of it is a wrong key.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Clearing the low four bits finds the start of the 16 characters that share the same upper
    // bits. A signature ending in 'k', index 36, gives base 32, so the candidates run from 'g' to
    // 'v'; without 'k' itself 15 remain. A lenient decoder would read them all as the same bytes.
    const base = alphabet.indexOf(mac.at(-1)!) & ~15;
    const spellings = [...alphabet.slice(base, base + 16)].filter((char) => char !== mac.at(-1));
    // Besides the respelled signatures: another viewer, another session, a key of three parts with
    // the session left out, and an expiry one day later. The signature is the genuine one each
    // time, so any altered part has to break it.
    const tries = [
      ...spellings.map((char) => `${viewer}.${session}.${expires}.${mac.slice(0, -1)}${char}`),
      `${stranger.id}.${session}.${expires}.${mac}`,
      `${viewer}.${Number(session) + 1}.${expires}.${mac}`,
      `${viewer}.${Number(expires) + 86_400_000}.${mac}`,
      `${viewer}.${session}.${Number(expires) + 86_400_000}.${mac}`,
    ];
    for (const tried of tries) {
      const served = await server.app.inject({ url: `/files/blogs/${stored.uuid}.jpg?key=${tried}` });
      expect(served.statusCode).toBe(404);
    }
    const elsewhere = await server.app.inject({ url: `/files/blogs/${other.stored.uuid}.jpg?key=${key}` });
    expect(elsewhere.statusCode).toBe(404);

    const address = `/files/blogs/${stored.uuid}.jpg?key=${key}`;
    // The unaltered key works, so the refusals above come from the alterations and not from a key
    // that was bad from the start.
    expect((await server.app.inject({ url: address })).statusCode).toBe(200);
    // Unfollowing ends access at once although the key has not run out: the follow is checked at
    // each fetch, not just when the key is made.
    server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
    expect((await server.app.inject({ url: address })).statusCode).toBe(404);
    // Follows again first, so the last refusal comes from the eight days passing and not from the
    // missing follow. The clock is advanced in seconds.
    server.store.community.toggleFollow(follower.id, author.id, server.clock.now);
    server.clock.advance(8 * 24 * 3600);
    expect((await server.app.inject({ url: address })).statusCode).toBe(404);
  });

  it('ends a reader’s keys with the session they were made for', async () => {
    const { id } = await postWithPhoto('1');
    const other = { id: follower.id, token: server.createSession(follower.id) };
    // The same user reads the post in two sessions, so the two addresses differ in their keys
    // alone.
    const [ended, kept] = [(await photoOf(follower, id))!, (await photoOf(other, id))!];
    // Fetched before the logout, to show that the address worked and that the logout is what ended
    // it.
    expect((await fetchPhoto(ended.coverUrl)).statusCode).toBe(200);
    expect((await apiPost(server.app, 'auth/logout', {}, follower)).statusCode).toBe(200);
    for (const address of [ended.coverUrl, ended.miniUrl])
      expect((await fetchPhoto(address)).statusCode).toBe(404);
    // The reader's other session keeps its own keys.
    expect((await fetchPhoto(kept.coverUrl)).statusCode).toBe(200);
    // So does the author's preview of an upload, until its session ends.
    const { id: draft } = (await apiGet(server.app, 'user/blogs/add', {}, author)).json();
    const stored = (
      await server.app.inject({
        method: 'POST',
        url: `/api/user/blogs/upload/${draft}?name=photo.jpg`,
        headers: uploadHeaders(author.token),
        payload: await makePhoto({ width: 500, format: 'jpeg' }),
      })
    ).json();
    // The preview address from the upload answer carries a key of the author's session, so it too
    // stops working after the logout below.
    expect((await fetchPhoto(stored.thumbnailUrl)).statusCode).toBe(200);
    await apiPost(server.app, 'auth/logout', {}, author);
    expect((await fetchPhoto(stored.thumbnailUrl)).statusCode).toBe(404);
  });

  it('shows the author the photos of a draft and of a post for nobody else', async () => {
    const { id } = (await apiGet(server.app, 'user/blogs/add', {}, author)).json();
    const stored = (
      await server.app.inject({
        method: 'POST',
        url: `/api/user/blogs/upload/${id}?name=photo.jpg`,
        headers: uploadHeaders(author.token),
        payload: await makePhoto({ width: 500, format: 'jpeg' }),
      })
    ).json();
    const preview = await fetchPhoto(stored.thumbnailUrl);
    expect([preview.statusCode, preview.headers['cache-control']]).toEqual([200, 'private, max-age=86400']);
    // The small picture of a draft is refused by name, even though its preview with a key was just
    // served.
    expect((await server.app.inject({ url: `/files/uploads/${stored.uuid}-mini.jpg` })).statusCode).toBe(404);

    await apiPost(server.app, 'user/blogs/add', { text: 'Только мне', privacy: '2' }, author);
    // This reader does follow the author, so the refusal comes from privacy '2', which leaves the
    // post to its author.
    expect(await photoOf(follower, id)).toBeUndefined();
    expect((await fetchPhoto((await photoOf(author, id))!.coverUrl)).statusCode).toBe(200);
  });
});

// Photos are made and decoded for real: slow on a busy machine.
describe('avatars', { timeout: 30_000 }, () => {
  it('stay public, as every screen shows them', async () => {
    const stored = (
      await server.app.inject({
        method: 'POST',
        url: '/api/user/logo/upload?name=me.png',
        headers: uploadHeaders(author.token),
        payload: await makePhoto({ width: 500 }),
      })
    ).json();
    // No query means no key, so one address serves every viewer and can be cached for a year like
    // a public post's photo.
    expect(stored.src).not.toContain('?');
    const served = await fetchPhoto(stored.src);
    expect([served.statusCode, served.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
  });
});
