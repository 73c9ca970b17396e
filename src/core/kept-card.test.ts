/*
 * Exercises the card that is kept on the device for use without a network, from a server's user
 * record through picture download, inversion and storage to reading it back. The keeper runs over
 * an in-memory file store with a stubbed picture download, so a test can compare the stored JSON
 * with the addresses that were asked for. Where the order of events matters, the test holds a
 * download or an inversion open by its promise and settles it by hand. The later groups call the
 * stored-text reader and the picture download directly, without a keeper.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../test/fakes';
import { pictureData } from '../../test/screen';
import { CardKeeper, KEPT_CARD_FILE, liveTempCode, pictureFetcher, readKeptCard } from './kept-card';

const SITE = 'https://site.example';
const UUID = '0b1c2d3e-0000-4000-8000-000000000001';

/**
 * Builds a keeper without an inverter, so a new uuid means two downloads. The clock is an object
 * because the keeper reads `now.at` at the time of each call, which lets a test move time on. With
 * `gate.hold` set, downloads stop until `release`, which frees just those already waiting when it
 * is called.
 */
function keeper({ store = new MemoryFileStore(), now = { at: 1_000_000 } } = {}) {
  const fetched: string[] = [];
  const waiting: (() => void)[] = [];
  const gate = { hold: false };
  const card = new CardKeeper({
    store,
    siteUrl: () => SITE,
    now: () => now.at,
    fetchPicture: async (url) => {
      fetched.push(url);
      if (gate.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return pictureData(url);
    },
  });
  return { card, store, fetched, now, gate, release: () => waiting.forEach((go) => go()) };
}

/**
 * A missing file reads as null here instead of failing inside JSON.parse.
 */
const stored = (store: MemoryFileStore) => JSON.parse(store.files.get(KEPT_CARD_FILE) ?? 'null');

describe('the kept card', () => {
  it('keeps both QR pictures as data with the balance and its time, and nothing else of the user', async () => {
    const { card, store, fetched } = keeper();
    await card.keepUser({ id: 5, uuid: UUID, bonus_balance: 120, phone: '79001234567', name: 'Иван' });
    expect(fetched).toEqual([`${SITE}/qr-code/${UUID}`, `${SITE}/qr-code/${UUID}/qrcode-white`]);
    // An exact comparison: a phone or name copied over from the user record would fail it.
    expect(stored(store)).toEqual({
      uuid: UUID,
      picture: pictureData(`${SITE}/qr-code/${UUID}`),
      invertedPicture: pictureData(`${SITE}/qr-code/${UUID}/qrcode-white`),
      balance: 120,
      updatedAt: 1_000_000,
    });
  });

  it('fetches the pictures again only for another uuid; a new balance only moves balance and time', async () => {
    const { card, store, fetched, now } = keeper();
    await card.keepUser({ id: 5, uuid: UUID, bonus_balance: 120 });
    now.at = 2_000_000;
    await card.keepUser({ id: 5, uuid: UUID, bonus_balance: 80 });
    // Still the two downloads of the first call, since the same uuid reuses the pictures in
    // memory. The other uuid below adds two more, which makes four.
    expect(fetched).toHaveLength(2);
    expect(stored(store)).toMatchObject({ balance: 80, updatedAt: 2_000_000 });
    await card.keepUser({ id: 6, uuid: 'other', bonus_balance: 1 });
    expect(fetched).toHaveLength(4);
    expect(stored(store)).toMatchObject({ uuid: 'other', balance: 1 });
  });

  it('keeps the numeric code with the end of its lifetime, shown only until then', async () => {
    const { card, store, now } = keeper();
    await card.keepTempCode('123456', 60_000);
    expect(store.files.size).toBe(0); // no card yet: a code alone is no card
    await card.keepUser({ id: 5, uuid: UUID, bonus_balance: 1 });
    await card.keepTempCode('123456', 60_000);
    const kept = readKeptCard(store.files.get(KEPT_CARD_FILE));
    expect(kept?.tempCode).toEqual({ code: '123456', expiresAt: now.at + 60_000 });
    // The end of the lifetime is exclusive. Issued at 1 000 000 for 60 000 ms, the code expires at
    // 1 060 000: it is live at 1 059 999 and gone at 1 060 000 itself.
    expect(liveTempCode(kept, now.at + 59_999)?.code).toBe('123456');
    expect(liveTempCode(kept, now.at + 60_000)).toBeUndefined();
  });

  it('is read back from the store by a new run', async () => {
    const store = new MemoryFileStore();
    await keeper({ store }).card.keepUser({ id: 5, uuid: UUID, bonus_balance: 7 });
    const next = keeper({ store }).card;
    // A new keeper knows nothing until `load` has run, even though the store already holds the
    // card.
    expect(next.current).toBeUndefined();
    expect(await next.load()).toMatchObject({ uuid: UUID, balance: 7 });
    expect(next.current?.balance).toBe(7);
  });

  it('with an inverter on the device downloads the picture once and inverts it itself', async () => {
    const store = new MemoryFileStore();
    const fetched: string[] = [];
    const card = new CardKeeper({
      store,
      siteUrl: () => SITE,
      fetchPicture: async (url) => {
        fetched.push(url);
        return pictureData(url);
      },
      invertPicture: async (picture) => `${picture}-inverted`,
    });
    expect(card.isFetching(UUID)).toBe(false);
    const keeping = card.keepUser({ id: 5, uuid: UUID });
    // The download is registered before `keepUser` returns, so a card drawn right after the call
    // can already see that it should wait.
    expect(card.isFetching(UUID)).toBe(true);
    // A card waiting for the picture gets the kept one once it is in.
    expect(await card.pictureOf(UUID)).toBe(pictureData(`${SITE}/qr-code/${UUID}`));
    await keeping;
    expect(fetched).toEqual([`${SITE}/qr-code/${UUID}`]);
    expect(stored(store).invertedPicture).toBe(`${pictureData(`${SITE}/qr-code/${UUID}`)}-inverted`);
    expect(card.isFetching(UUID)).toBe(false);
    expect(await card.pictureOf('another')).toBeUndefined();
  });

  it('hands a waiting card the picture before its inverted copy is made and the card written', async () => {
    const store = new MemoryFileStore();
    // Replaced by the real trigger once the inverter is called, so the inversion stays pending
    // until the test ends it.
    let invertNow: () => void = () => undefined;
    const card = new CardKeeper({
      store,
      siteUrl: () => SITE,
      fetchPicture: async (url) => pictureData(url),
      invertPicture: (picture) => new Promise((done) => (invertNow = () => done(`${picture}-inverted`))),
    });
    const keeping = card.keepUser({ id: 5, uuid: UUID });
    expect(await card.pictureOf(UUID)).toBe(pictureData(`${SITE}/qr-code/${UUID}`));
    // The picture is already handed out while the inversion hangs, but the card is written only
    // when both pictures are there.
    expect(store.files.size).toBe(0);
    invertNow();
    await keeping;
    expect(stored(store).invertedPicture).toBe(`${pictureData(`${SITE}/qr-code/${UUID}`)}-inverted`);
  });

  it.each([
    ['the download fails', true],
    ['the card is forgotten meanwhile', false],
  ])('leaves a waiting card without a picture when %s', async (_name, fails) => {
    const store = new MemoryFileStore();
    let answer: () => void = () => undefined;
    let asked: () => void = () => undefined;
    // The download starts some promise steps after `keepUser`, because the write first goes
    // through the queue and loads the card. Waiting for this makes sure `answer` is the real one
    // and not the empty placeholder.
    const askedFor = new Promise<void>((done) => (asked = done));
    const card = new CardKeeper({
      store,
      siteUrl: () => SITE,
      fetchPicture: (url) =>
        new Promise((done, fail) => {
          answer = () => (fails ? fail(new Error('offline')) : done(pictureData(url)));
          asked();
        }),
      invertPicture: async (picture) => `${picture}-inverted`,
      log: () => undefined,
    });
    void card.keepUser({ id: 5, uuid: UUID });
    const waiting = card.pictureOf(UUID);
    await askedFor;
    // Not awaited: the removal is queued behind the write, which is itself waiting for `answer()`
    // below, so awaiting it here would never end. Forgetting takes effect at once all the same, as
    // `clear` raises the generation before it queues anything, and `pictureOf` then drops the
    // picture that arrives.
    if (!fails) void card.clear();
    answer();
    expect(await waiting).toBeUndefined();
  });

  it('is gone after clear, also when a write was still on its way', async () => {
    const { card, store, gate, release } = keeper();
    gate.hold = true;
    const keeping = card.keepUser({ id: 5, uuid: UUID, bonus_balance: 7 });
    // Lets the queued write get as far as its held download. Clearing straight away would stop the
    // write at its first generation check, before any download, and the later check after the
    // download would go untested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const clearing = card.clear();
    release();
    await Promise.all([keeping, clearing]);
    expect(store.files.size).toBe(0);
    // After `clear` the answer comes from memory, without another read of the store.
    expect(await card.load()).toBeUndefined();
  });

  it('works online only when the platform has no store, and survives a failing one', async () => {
    const none = new CardKeeper({ store: null, siteUrl: () => SITE, fetchPicture: async () => '' });
    await none.keepUser({ id: 5, uuid: UUID });
    expect(await none.load()).toBeUndefined();

    const store = new MemoryFileStore();
    store.failing = true;
    const logged: unknown[] = [];
    const failing = new CardKeeper({
      store,
      siteUrl: () => SITE,
      fetchPicture: async (url) => pictureData(url),
      log: (error) => logged.push(error),
    });
    await expect(failing.keepUser({ id: 5, uuid: UUID })).resolves.toBeUndefined();
    // The card is set in memory before it is written, so it can still be shown in this run when
    // the write fails.
    await expect(failing.load()).resolves.toMatchObject({ uuid: UUID });
    expect(logged.length).toBeGreaterThan(0);
  });

  it('keeps nothing when a picture cannot be fetched (no network)', async () => {
    const store = new MemoryFileStore();
    const card = new CardKeeper({
      store,
      siteUrl: () => SITE,
      fetchPicture: async () => {
        throw new TypeError('Failed to fetch');
      },
      log: () => undefined,
    });
    await card.keepUser({ id: 5, uuid: UUID, bonus_balance: 3 });
    // Both pictures are needed before a card exists, so a failed download leaves neither a partial
    // card nor a file.
    expect(store.files.size).toBe(0);
  });
});

describe('reading a kept card', () => {
  // A card that passes the checks; the damaged variants below spoil one field at a time, so a
  // rejection can be put down to that field.
  const good = {
    uuid: UUID,
    picture: 'data:image/png;base64,iVBORw0KGgo=',
    invertedPicture: 'data:image/png;base64,iVBORw0KGgo=',
    balance: 5,
    updatedAt: 1,
  };
  it.each([
    ['nothing', null],
    ['damaged text', '{"uuid":'],
    [
      'a picture that is an outside address',
      JSON.stringify({ ...good, picture: 'https://evil.example/x.png' }),
    ],
    ['a picture of another type', JSON.stringify({ ...good, picture: 'data:text/html;base64,PHNjcmlwdD4=' })],
    ['no balance', JSON.stringify({ ...good, balance: 'a lot' })],
    ['no uuid', JSON.stringify({ ...good, uuid: '' })],
  ])('reads %s as no card', (_what, text) => {
    expect(readKeptCard(text)).toBeUndefined();
  });

  it('drops a damaged numeric code but keeps the card', () => {
    // The expiry is a valid number, so it is the code's text, not being 1 to 12 digits, that gets
    // the entry dropped.
    const text = JSON.stringify({ ...good, tempCode: { code: '<b>1</b>', expiresAt: 5 } });
    expect(readKeptCard(text)).toEqual(good);
  });
});

describe('fetching a QR picture', () => {
  // Includes a zero and bytes above 0x7f, which would not survive being read as text; the data
  // address must carry them unchanged.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);
  it('gives a PNG as a data address and refuses anything else', async () => {
    const answer = (body: BodyInit, type: string, status = 200) =>
      (async () => new Response(body, { status, headers: { 'Content-Type': type } })) as typeof fetch;
    await expect(pictureFetcher(answer(png, 'image/png'))('x')).resolves.toBe(
      `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
    );
    await expect(pictureFetcher(answer('<html>', 'text/html'))('x')).rejects.toThrow(/text\/html/);
    // The status is checked before the type, so the error names 404 and not the JSON type.
    await expect(pictureFetcher(answer('{}', 'application/json', 404))('x')).rejects.toThrow(/404/);
  });
});
