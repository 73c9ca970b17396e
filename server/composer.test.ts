/*
 * Walks a post through its life over the API as two signed-in demo users, an author and a
 * stranger: opening a draft, adding photos, publishing, and deleting a photo or the whole post.
 * The draft's id ties the steps together: a GET of `user/blogs/add` hands it out, uploads carry it
 * in their address, and a POST to `user/blogs/add` publishes without naming it. Deletions are
 * confirmed in the store, not just by the answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { COMPOSER_MESSAGES } from './services/composer.ts';
import { makePhoto } from './testing/images.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let author: string;
let stranger: string;

beforeEach(() => {
  // A fixed site address lets the photo's absolute link be compared as text.
  server = testServer({ siteUrl: 'https://zerva.test' });
  author = server.createSession(server.demoUsers[0].id);
  stranger = server.createSession(server.demoUsers[1].id);
});
afterEach(() => server.app.close());

/**
 * The signed field does not depend on the address, so one checksum fits uploading, listing and
 * deleting for any post; only the token tells the users apart.
 */
const uploadHeaders = (token: string) => ({
  'x-auth-token': token,
  'x-checksum': getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
});
/**
 * The photo travels as raw bytes, not as a form, with its name in the query. The whole response is
 * returned because a refusal is told by its body.
 */
const upload = async (app: FastifyInstance, id: number, token: string) =>
  app.inject({
    method: 'POST',
    url: `/api/user/blogs/upload/${id}?name=photo.jpg`,
    headers: { ...uploadHeaders(token), 'content-type': 'application/octet-stream' },
    payload: await makePhoto({ width: 500, format: 'jpeg' }),
  });
const mine = async () => (await apiGet(server.app, 'user/blogs', { type: 'my' }, { token: author })).json();

describe('the composer', () => {
  it('issues one draft until it is published, and publishes it with its photos', async () => {
    const before = (await mine()).length;
    const { id } = (await apiGet(server.app, 'user/blogs/add', {}, { token: author })).json();
    // Opening the composer again gives the same id, and the author's list keeps its length, so an
    // unpublished draft is neither doubled nor shown.
    expect((await apiGet(server.app, 'user/blogs/add', {}, { token: author })).json()).toEqual({ id });
    expect(await mine()).toHaveLength(before);

    const stored = (await upload(server.app, id, author)).json();
    expect(stored.success).toBe(true);
    // No id is sent: the server finds the author's open draft itself. The post read back below
    // must therefore carry the id issued at the start, and stand first in the list.
    const published = await apiPost(
      server.app,
      'user/blogs/add',
      { text: 'Хорошая заправка', privacy: '1' },
      { token: author },
    );
    expect(published.json()).toMatchObject({ status: 1 });

    const [post] = await mine();
    expect(post).toMatchObject({ id, privacy: 1 });
    expect(JSON.stringify(post)).toContain('Хорошая заправка');
    const photoUrl = post.files[0].coverUrl as string;
    // A post for followers: its photo is addressed with the reader's own key.
    expect(photoUrl).toMatch(`https://zerva.test/files/blogs/${stored.uuid}.jpg?key=`);
    const { pathname, search } = new URL(photoUrl);
    // No token header goes with this request, so the key in the query has to be enough. The host
    // is dropped and the path and query are kept.
    const served = await server.app.inject({ url: pathname + search });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A new opening gets a new draft.
    expect((await apiGet(server.app, 'user/blogs/add', {}, { token: author })).json().id).not.toBe(id);
  });

  it('takes photos of a post only from its author, and deletes them from the post', async () => {
    const { id } = (await apiGet(server.app, 'user/blogs/add', {}, { token: author })).json();
    // The two refusals differ in form: an upload to someone else's post is answered in the body
    // with `success: false`, while listing its photos gives a 404.
    expect((await upload(server.app, id, stranger)).json()).toEqual({
      success: false,
      message: COMPOSER_MESSAGES.notYours,
    });
    const list = await server.app.inject({
      url: `/api/user/blogs/upload/${id}`,
      headers: uploadHeaders(stranger),
    });
    expect(list.statusCode).toBe(404);

    const { uuid } = (await upload(server.app, id, author)).json();
    const removed = await server.app.inject({
      method: 'DELETE',
      url: `/api/user/blogs/upload/${id}?fileId=${uuid}`,
      headers: uploadHeaders(author),
    });
    expect(removed.json()).toEqual({ success: true });
    expect(server.store.community.photos(id)).toEqual([]);
  });

  it('refuses a text under 2 characters and an unknown readership', async () => {
    // Each form has one fault. ` x ` is three characters but one after trimming, so spaces do not
    // count towards the minimum of two; the second text is long enough and fails on `privacy`
    // alone.
    for (const [form, message] of [
      [{ text: ' x ', privacy: '0' }, COMPOSER_MESSAGES.shortText],
      [{ text: 'Текст', privacy: '3' }, COMPOSER_MESSAGES.privacy],
    ] as const) {
      const response = await apiPost(server.app, 'user/blogs/add', form, { token: author });
      expect([response.statusCode, response.json().message]).toEqual([422, message]);
    }
  });

  it('lets a deleted post take its uploaded files along', async () => {
    const { id } = (await apiGet(server.app, 'user/blogs/add', {}, { token: author })).json();
    const { uuid } = (await upload(server.app, id, author)).json();
    await apiPost(server.app, 'user/blogs/add', { text: 'Удалю', privacy: '0' }, { token: author });
    expect((await apiPost(server.app, `user/blogs/delete/${id}`, {}, { token: author })).statusCode).toBe(
      200,
    );
    // The file is looked up by its own name and not through the post, so a record left behind
    // without its post would be found.
    expect(server.store.uploads.byName(uuid)).toBeUndefined();
  });
});
