/*
 * Sends logo uploads, listings and deletions to an in-process server, and checks the image sniffer
 * and the decode semaphore directly. A new server and a session of the first demo user are made
 * before each test, and the request helpers read those shared variables when they are called, so
 * what one test stores is gone in the next. Photos are generated with just the width, size or
 * format that a case turns on, posted as raw bodies, and then looked for in the listing or under
 * their file addresses to see what was kept.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { Semaphore, UPLOAD_MESSAGES, sniffImage } from './services/uploads.ts';
import { makePhoto } from './testing/images.ts';
import { apiGet, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let token: string;
let userId: number;

beforeEach(() => {
  server = testServer({ siteUrl: 'https://zerva.test' });
  userId = server.demoUsers[0].id;
  token = server.createSession(userId);
});
afterEach(() => server.app.close());

/**
 * The checksum covers a fixed object and neither the photo nor the query, so one value serves
 * upload, list and delete. The default token is evaluated at each call and so follows the session
 * made by beforeEach.
 */
const signed = (t = token) => ({
  'x-auth-token': t,
  'x-checksum': getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
});

/**
 * The name must be encoded because a test passes one with slashes. The type stays image/png for
 * the JPEG photos too, which are still accepted: the declared type does not have to match the
 * bytes.
 */
function upload(app: FastifyInstance, bytes: Buffer, name = 'photo.png', t = token, type = 'image/png') {
  return app.inject({
    method: 'POST',
    url: `/api/user/logo/upload?name=${encodeURIComponent(name)}`,
    headers: { ...signed(t), 'content-type': type },
    payload: bytes,
  });
}

const list = (t = token) =>
  server.app.inject({ method: 'GET', url: '/api/user/logo/upload', headers: signed(t) });
const remove = (fileId: string, t = token) =>
  server.app.inject({ method: 'DELETE', url: `/api/user/logo/upload?fileId=${fileId}`, headers: signed(t) });

describe('photo checks', () => {
  it('tells JPEG and PNG by their bytes only', async () => {
    expect(sniffImage(await makePhoto({ width: 10, format: 'jpeg' }))).toBe('image/jpeg');
    expect(sniffImage(await makePhoto({ width: 10, format: 'png' }))).toBe('image/png');
    expect(sniffImage(await makePhoto({ width: 10, format: 'gif' }))).toBeNull();
    expect(sniffImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
  });

  // The first two rows sit one step outside a limit: 30239 bytes against the 30240 accepted
  // further down, and 399 px against 400.
  it.each([
    ['a file one byte under the least size', { width: 400, bytes: 30239 }, UPLOAD_MESSAGES.tooSmall],
    ['an image 399 px wide', { width: 399 }, UPLOAD_MESSAGES.tooNarrow],
    ['a GIF', { width: 600, format: 'gif' as const }, UPLOAD_MESSAGES.notImage],
  ])('refuses %s', async (_case, spec, message) => {
    const response = await upload(server.app, await makePhoto(spec));
    expect(response.json()).toEqual({ success: false, message });
    expect((await list()).json()).toEqual([]);
  });

  it('refuses PNG-looking bytes that do not decode', async () => {
    // The first 40 bytes hold the PNG signature and the whole header chunk, so the sniffer is
    // satisfied. The 40000 filler bytes lift the body over the 30240 minimum, so that the refusal
    // comes from decoding and not from the size.
    const broken = Buffer.concat([(await makePhoto({ width: 400 })).subarray(0, 40), Buffer.alloc(40000, 7)]);
    expect((await upload(server.app, broken)).json()).toEqual({
      success: false,
      message: UPLOAD_MESSAGES.notImage,
    });
  });

  it('accepts exactly the least size and width, under a name of its own with a small copy', async () => {
    const photo = await makePhoto({ width: 400, height: 400, bytes: 30240 });
    // The directories in the sent name must vanish: only passwd.png is kept for display, while the
    // stored files are named after the uuid.
    const response = await upload(server.app, photo, '../../etc/passwd.png');
    const answer = response.json();
    expect(answer).toMatchObject({ success: true, name: 'passwd.png', size: 30240 });
    expect(answer.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.src).toBe(`https://zerva.test/files/uploads/${answer.uuid}.png`);
    expect(answer.thumbnailUrl).toBe(`https://zerva.test/files/uploads/${answer.uuid}-mini.png`);

    const mini = await server.app.inject({ url: `/files/uploads/${answer.uuid}-mini.png` });
    expect(mini.headers['content-type']).toBe('image/png');
    expect(await sharp(mini.rawPayload).metadata()).toMatchObject({ width: 300, height: 300 });
    const full = await server.app.inject({ url: `/files/uploads/${answer.uuid}.png` });
    expect((await sharp(full.rawPayload).metadata()).width).toBe(400);
    // The extension is part of the address: this photo was stored as PNG, so its uuid with .jpg
    // finds nothing.
    expect((await server.app.inject({ url: `/files/uploads/${answer.uuid}.jpg` })).statusCode).toBe(404);
  });

  // Orientation 6 means a quarter turn on display, which swaps the sides. 300×500 is seen as
  // 500×300 and passes the 400 px minimum, while 500×300 is seen 300 px wide and fails although
  // its stored width would do.
  it.each([
    ['300 px stored, 500 px seen', { width: 300, height: 500 }, true],
    ['500 px stored, 300 px seen', { width: 500, height: 300 }, false],
  ])('judges and stores a turned photo as it is seen: %s', async (_case, size, accepted) => {
    const photo = await makePhoto({ ...size, format: 'jpeg' });
    // This writes the orientation tag without turning the pixels, so the server gets a photo whose
    // stored and visible sizes differ.
    const turned = await sharp(photo).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const answer = (await upload(server.app, turned, 'turned.jpg')).json();
    if (!accepted) {
      expect(answer).toEqual({ success: false, message: UPLOAD_MESSAGES.tooNarrow });
      return;
    }
    const full = await server.app.inject({ url: new URL(answer.src).pathname });
    const meta = await sharp(full.rawPayload).metadata();
    // The kept file must have its pixels turned, 500×300 here, and no orientation left other than
    // 1, or a viewer would turn it a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([size.height, size.width, 1]);
  });

  it('holds at most five photos per address', async () => {
    const photo = await makePhoto({ width: 400, format: 'jpeg' });
    for (let i = 0; i < 5; i++)
      expect((await upload(server.app, photo, `${i}.jpg`)).json().success).toBe(true);
    expect((await upload(server.app, photo)).json()).toEqual({
      success: false,
      message: UPLOAD_MESSAGES.tooMany,
    });
  });
});

describe('the avatar address', () => {
  it('points the logo at the newest photo, lists the stored ones and deletes only its owner’s', async () => {
    const first = (await upload(server.app, await makePhoto({ width: 500, format: 'jpeg' }), 'a.jpg')).json();
    const second = (await upload(server.app, await makePhoto({ width: 600 }), 'b.png')).json();
    const user = (await apiGet(server.app, 'user/get', {}, { token })).json().user;
    expect(user.logo).toBe(second.src);

    expect((await list()).json()).toEqual([
      {
        uuid: first.uuid,
        name: 'a.jpg',
        size: expect.any(Number),
        src: first.src,
        thumbnailUrl: first.thumbnailUrl,
      },
      {
        uuid: second.uuid,
        name: 'b.png',
        size: expect.any(Number),
        src: second.src,
        thumbnailUrl: second.thumbnailUrl,
      },
    ]);

    // The second user sees none of the photos and gets the not-found answer for an id that exists.
    // The owner's deletion that follows succeeds, which shows that this attempt removed nothing.
    const stranger = server.createSession(server.demoUsers[1].id);
    expect((await list(stranger)).json()).toEqual([]);
    expect((await remove(second.uuid, stranger)).json()).toEqual({
      success: false,
      message: UPLOAD_MESSAGES.notFound,
    });

    expect((await remove(second.uuid)).json()).toEqual({ success: true });
    // Deleting the newest photo moves the logo back to the one that remains.
    expect(server.store.users.byId(userId)?.logo).toBe(first.src);
    expect((await server.app.inject({ url: `/files/uploads/${second.uuid}.png` })).statusCode).toBe(404);
    await remove(first.uuid);
    expect(server.store.users.byId(userId)?.logo).toBe('');
  });

  it('needs the sign-in and the upload checksum', async () => {
    const photo = await makePhoto({ width: 400 });
    expect((await upload(server.app, photo, 'p.png', '')).statusCode).toBe(401);
    // The session is valid and the checksum is well formed but made for another object, so the 400
    // can be traced to the checksum alone.
    const unsigned = await server.app.inject({
      method: 'POST',
      url: '/api/user/logo/upload',
      headers: {
        'x-auth-token': token,
        'x-checksum': getCheckSum({}, DEFAULT_CHECKSUM_SALT),
        'content-type': 'image/png',
      },
      payload: photo,
    });
    expect(unsigned.statusCode).toBe(400);
  });

  it('takes photo bodies only on upload addresses', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/settings',
      headers: { ...signed(), 'content-type': 'image/png' },
      payload: await makePhoto({ width: 400 }),
    });
    expect(response.statusCode).toBe(415);
  });
});

describe('the decode semaphore', () => {
  it('runs at most its size at once, in order, and frees a place when a task fails', async () => {
    // With two places, tasks 0 and 1 start at once and 2 to 5 wait in line until a place is freed.
    const semaphore = new Semaphore(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) =>
      semaphore.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        // The pause keeps the place taken while others could start. Without it each task would
        // finish in one go and most would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        // The count is lowered before the throw, so the failed task is not taken for a running
        // one.
        if (i === 1) throw new Error('broken photo');
        return i;
      });
    // Promise.all would reject on the failure of task 1 and lose the other five outcomes.
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(task));
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
