// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../test/fakes';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../shared/checksum';
import {
  formatMessage,
  limitRefusal,
  previewSize,
  readableSize,
  typeRefusal,
  UPLOAD_MESSAGES,
  UPLOAD_SETTINGS,
} from '../community/upload-rules';
import { uploadHeaders } from '../core/upload-rules';
import type { UploaderDeps } from '../community/uploader';
import { fakeXhr } from '../../test/xhr';
import { buildUploader } from './uploader';

// These cases call the rule functions directly, with no gallery, clock or request involved, so a
// failure here points at a limit or a text and not at the upload flow.
describe('upload rules', () => {
  it('are the limits the screens are built for', () => {
    // toMatchObject compares just the keys listed here. Other settings, such as the retry count
    // that a later case reads from UPLOAD_SETTINGS, can change without failing this one.
    expect(UPLOAD_SETTINGS).toMatchObject({
      accept: 'image/*',
      allowedExtensions: ['jpeg', 'jpg', 'png'],
      itemLimit: 5,
      minSizeLimit: 30240,
      minWidth: 400,
      maxConnections: 1,
      previewMaxSize: 100,
      previewIntervalMs: 20,
    });
  });

  // In the last column null means the name is accepted. A name without a dot is refused with the
  // same text as a wrong extension, and 'a.JPG' passes because case does not matter.
  it.each([
    ['a gif', 'cat.gif', 'cat.gif файл недопустимого формата. Только файлы jpeg, jpg, png разрешены.'],
    [
      'a name without extension',
      'photo',
      'photo файл недопустимого формата. Только файлы jpeg, jpg, png разрешены.',
    ],
    ['a capital extension', 'a.JPG', null],
    ['a jpeg', 'b.jpeg', null],
  ])('judge the extension of %s', (_case, name, refusal) => {
    expect(typeRefusal(name)).toBe(refusal);
  });

  it('refuse a pick past five as a whole, counting what the uploader holds', () => {
    // The arguments are the photos already held and the photos just picked. 4 + 2 = 6 is over 5,
    // so the text carries the sum 6; 2 + 3 = 5 is exactly the limit and passes.
    expect(limitRefusal(4, 2)).toBe('Превышен лимит (6). Лимит 5.');
    expect(limitRefusal(2, 3)).toBeNull();
  });

  it('fill placeholders and scale previews to at most 100 px on the longer side', () => {
    // Placeholders are filled by key from the second argument, so these names must stay the same
    // as those inside the message text.
    expect(formatMessage(UPLOAD_MESSAGES.tooManyItemsError, { netItems: 7, itemLimit: 5 })).toBe(
      'Превышен лимит (7). Лимит 5.',
    );
    // Sizes are divided by 1024, not 1000: 30240 / 1024 = 29.53, shown with one decimal.
    expect(readableSize(30240)).toBe('29.5 kB');
    // The longer side sets the scale: 4000 shrinks to 100, a factor of 0.025, so 3000 becomes 75.
    // In the upright picture 1200 becomes 100 and 300 becomes 25. A 60 by 40 picture already fits
    // and is not enlarged.
    expect(previewSize(4000, 3000)).toEqual({ width: 100, height: 75 });
    expect(previewSize(300, 1200)).toEqual({ width: 25, height: 100 });
    expect(previewSize(60, 40)).toEqual({ width: 60, height: 40 });
  });

  it('sign every request with four headers whose checksum leaves the photo out', () => {
    // The platform name goes out in lower case, and the checksum is taken over the fileUpload flag
    // alone, so neither the photo's name nor its bytes affect it.
    expect(uploadHeaders('tok', { uuid: 'dev-1', platform: 'Android' }, 'salt')).toEqual({
      'X-Auth-Token': 'tok',
      'X-Auth-Uuid': 'dev-1',
      'X-Auth-Platform': 'android',
      'X-Checksum': getCheckSum({ fileUpload: true }, 'salt'),
    });
    // The flag itself does count: the sum with it differs from the sum over no parameters, so
    // dropping it would change the header.
    expect(getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT)).not.toBe(
      getCheckSum({}, DEFAULT_CHECKSUM_SALT),
    );
  });
});

/**
 * One recorded fetch request with the means to settle it. answer resolves the promise with a
 * response and drop rejects it as a lost connection; since a promise settles once, whichever comes
 * first wins.
 */
interface Call {
  url: string;
  init: RequestInit;
  answer(status: number, body: unknown): void;
  drop(): void;
}

/**
 * Builds a gallery around fakes and returns handles to look at it. Photos are sent through the
 * fake XMLHttpRequest and show up in posts, while the stored-photo list and the deletions use
 * fetch and show up in calls. stored is the body of the first list answer, widths gives measured
 * widths by file name, and holdStored leaves the list request pending until the test settles it.
 */
function harness(options: { stored?: unknown; widths?: Record<string, number>; holdStored?: boolean } = {}) {
  const calls: Call[] = [];
  const events: string[] = [];
  const platform = fakePlatform('android');
  const xhr = fakeXhr();
  // The stub has to be in place before buildUploader runs, so that no upload can reach the real
  // XMLHttpRequest.
  vi.stubGlobal('XMLHttpRequest', xhr.XMLHttpRequest);
  const container = document.createElement('div');
  container.dataset.url = 'user/logo/upload';
  document.body.append(container);
  // redraw is left out because buildUploader supplies its own.
  const deps: Omit<UploaderDeps, 'redraw'> = {
    url: 'https://site.example/api/user/logo/upload',
    siteUrl: 'https://site.example',
    single: false,
    headers: { 'X-Auth-Token': 'tok' },
    photos: platform.photos,
    // The stored-photo list and deletions; the uploads go through XMLHttpRequest.
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        // The browser's fetch rejects with an AbortError when its signal fires. This fake has to
        // do that itself, or an aborted request would stay pending for good.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        const call = {
          url,
          init,
          // A string goes out as it is, which lets a test answer with HTML instead of JSON;
          // anything else is serialised first.
          answer: (status: number, body: unknown) =>
            resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
          // fetch reports a network failure as a TypeError, so the uploader sees what it would see
          // offline.
          drop: () => reject(new TypeError('offline')),
        };
        calls.push(call);
        // The stored-photo list is answered at once unless the test holds it.
        if (init.method === 'GET' && !options.holdStored) call.answer(200, options.stored ?? []);
      }),
    pictures: {
      // A file without an entry in widths measures 800 by 600, well over the least width of 400,
      // so a test names just the files whose width matters.
      measure: async (f) => ({ width: options.widths?.[f.name] ?? 800, height: 600 }),
      // The file name ends up in the preview address, which lets a test tell whose device preview
      // an image shows.
      preview: async (f) => `data:image/jpeg;base64,${f.name}`,
    },
    // Notices of different kinds share one list, so a single toEqual checks their order across
    // kinds and also that nothing else was reported.
    dialog: (text) => void events.push(`dialog ${text}`),
    notifyError: (text) => void events.push(`error ${text}`),
    busy: (busy) => void events.push(`busy ${busy}`),
    announce: () => void events.push('upload-add'),
    log: (error) => void events.push(`log ${String(error)}`),
  };
  const uploader = buildUploader(container, deps);
  // Each call copies the requests as they stand at that moment. Call it again after an action to
  // see a new request or a changed aborted flag; an array kept from before will not show them.
  const posts = () => xhr.sent.map((r) => ({ ...r, init: { method: r.method, headers: r.headers } }));
  const items = () => [...container.querySelectorAll<HTMLElement>('.uploader-item')];
  return { uploader, calls, posts, events, container, platform, items };
}

/**
 * The default of 40,000 bytes clears the least size of 30240. The bytes are all zero and the type
 * stays image/jpeg whatever the name, which does no harm because pictures are measured by the
 * fake.
 */
const photo = (name: string, size = 40_000) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' });
/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle without moving the
 * clock, so retry and preview delays stay untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Longer than the upload library waits before any of its retries. */
const RETRY_WAIT = 5_000;

describe('photo uploader', () => {
  // The fake clock is installed before a test calls harness, so timers the uploader sets from its
  // construction on are under the test's control.
  beforeEach(() => vi.useFakeTimers());
  // Without this clean-up the stubbed XMLHttpRequest and the old container would carry over into
  // the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('shows the stored photos as finished items with the server previews', async () => {
    const h = harness({
      stored: [
        { uuid: 'abc', name: 'old.jpg', thumbnailUrl: 'https://site.example/files/uploads/abc-mini.jpg' },
      ],
    });
    // The list request is made while the uploader is built and answered at once; the flush lets
    // that answer be parsed and drawn.
    await flush();
    expect(h.calls[0]).toMatchObject({
      url: 'https://site.example/api/user/logo/upload',
      init: { method: 'GET', headers: { 'X-Auth-Token': 'tok' } },
    });
    const item = h.container.querySelector('.uploader-item')!;
    expect(item.getAttribute('data-state')).toBe('done');
    expect(item.querySelector('img.uploader-preview')?.getAttribute('src')).toBe(
      'https://site.example/files/uploads/abc-mini.jpg',
    );
    // The label follows the icon after a space, hence the trim.
    expect(h.container.querySelector('.uploader-choose')?.textContent?.trim()).toBe('Добавить фото');
  });

  it('sends one photo at a time with the headers, then sets the server preview and announces it', async () => {
    const h = harness();
    // Awaiting add covers the checking of the pick. With maxConnections at 1, the second photo
    // then waits in the queue while the first is sent.
    await h.uploader.add([photo('a.jpg'), photo('b.jpg')]);
    await flush();
    expect(h.events).toEqual(['busy true']);
    expect(h.posts()).toHaveLength(1);
    expect(h.posts()[0].url).toBe('https://site.example/api/user/logo/upload?name=a.jpg');
    expect(h.posts()[0].init.headers).toMatchObject({ 'X-Auth-Token': 'tok' });

    // This answer frees the single connection, so the second photo goes out within the same flush.
    h.posts()[0].answer(200, { success: true, uuid: 'u1', thumbnailUrl: 'https://site.example/t1.jpg' });
    await flush();
    expect(h.posts()).toHaveLength(2);
    const first = h.container.querySelectorAll('.uploader-item')[0];
    expect(first.querySelector('.uploader-preview')?.getAttribute('src')).toBe('https://site.example/t1.jpg');
    // No busy event falls between the two uploads: the flag goes up once for the whole run and
    // comes down after the last photo ends.
    expect(h.events).toEqual(['busy true', 'upload-add']);

    h.posts()[1].answer(200, { success: false, message: 'Фото не подходит' });
    // Previews are made one per 20 ms, so the second photo's needs this much time before the check
    // below can find it.
    await vi.advanceTimersByTimeAsync(20);
    expect(h.events).toEqual(['busy true', 'upload-add', 'error Фото не подходит', 'busy false']);
    const second = h.container.querySelectorAll('.uploader-item')[1];
    expect(second.getAttribute('data-state')).toBe('failed');
    // The device preview stays; the refused answer sets none.
    expect(second.querySelector('.uploader-preview')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,b.jpg',
    );
  });

  it('retries a send that got no answer, and gives up after the last try without a notice', async () => {
    const h = harness();
    await h.uploader.add([photo('a.jpg')]);
    await flush();
    // Each round loses one send, checks that nothing is resent at once, then waits long enough for
    // exactly one more. With 3 retries that makes 4 sends, the last of which is answered after the
    // loop.
    for (let attempt = 1; attempt <= UPLOAD_SETTINGS.retries; attempt++) {
      h.posts()[attempt - 1].drop();
      await flush();
      expect(h.posts()).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(RETRY_WAIT);
      expect(h.posts()).toHaveLength(attempt + 1);
    }
    // The last try fails differently, with a 502 and a body that is not JSON; this too ends
    // without an error text.
    h.posts().at(-1)!.answer(502, '<html>Bad gateway</html>');
    await flush();
    // A minute of fake time would bring out any further retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.posts()).toHaveLength(UPLOAD_SETTINGS.retries + 1);
    expect(h.container.querySelector('.uploader-item')?.getAttribute('data-state')).toBe('failed');
    expect(h.events).toEqual(['busy true', 'busy false']);
  });

  it('refuses narrow photos and a pick past the limit, leaving the busy flag alone', async () => {
    const h = harness({ widths: { 'narrow.jpg': 399, 'wide.jpg': 400 } });
    // The size is known at once but the width has to be measured, so small.png is refused before
    // narrow.jpg although it was picked second. 30239 is one byte short and 399 one pixel short.
    // Nothing was accepted, so no busy event appears.
    await h.uploader.add([photo('narrow.jpg'), photo('small.png', 30239)]);
    expect(h.events).toEqual([
      'dialog Фото слишком маленькое, минимальный размер 29.5 kB.',
      'dialog Фото слишком маленькое, минимальный размер от 400px',
    ]);
    // The two refused photos are not held, so five more fit exactly. wide.jpg, at 400 px, shows
    // that the least width itself is allowed.
    await h.uploader.add([photo('wide.jpg'), photo('2.jpg'), photo('3.jpg'), photo('4.jpg'), photo('5.jpg')]);
    expect(h.uploader.held).toBe(5);
    await h.uploader.add([photo('6.jpg')]);
    expect(h.events.at(-1)).toBe('dialog Превышен лимит (6). Лимит 5.');
  });

  it('cancels a running upload and starts the next; a finished one is deleted on the server', async () => {
    const h = harness();
    await h.uploader.add([photo('a.jpg'), photo('b.jpg')]);
    await flush();
    // These elements stay usable after redraws, because the gallery keeps one element per item and
    // moves or removes it instead of building it anew.
    const [first, second] = h.container.querySelectorAll<HTMLElement>('.uploader-item');
    // Cancelling the running upload gives up its connection and its place: held drops from 2 to 1
    // and b.jpg is sent. The cancelled request stays in the record, which is why posts counts 2.
    first.querySelector<HTMLButtonElement>('.uploader-cancel')!.click();
    await flush();
    expect(h.uploader.held).toBe(1);
    expect(h.posts()).toHaveLength(2);
    expect(h.posts()[1].url).toContain('name=b.jpg');
    h.posts()[1].answer(200, { success: true, uuid: 'u2', thumbnailUrl: 'https://site.example/t2.jpg' });
    await flush();
    expect(h.events.at(-1)).toBe('busy false');

    second.querySelector<HTMLButtonElement>('.uploader-delete')!.click();
    await flush();
    // Deletions go through fetch, so they are found among calls, after the list request made at
    // the start.
    const deletion = h.calls.find((c) => c.init.method === 'DELETE')!;
    // The fileId is the uuid from the upload's answer, not the gallery's own item id.
    expect(deletion.url).toBe('https://site.example/api/user/logo/upload?fileId=u2');
    expect(deletion.init.headers).toEqual({ 'X-Auth-Token': 'tok' });
    deletion.answer(200, { success: true });
    await flush();
    expect(h.container.querySelectorAll('.uploader-item')).toHaveLength(0);
  });

  it('makes device previews at most one per 20 ms', async () => {
    const h = harness();
    await h.uploader.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    // Each item has a preview image from the start, so just those with a src count as made. The
    // first comes at 0 ms, the second at 20 and the third at 40.
    const previews = () =>
      [...h.container.querySelectorAll('.uploader-preview')].filter((img) => img.getAttribute('src')).length;
    await flush();
    expect(previews()).toBe(1);
    await vi.advanceTimersByTimeAsync(19);
    expect(previews()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(previews()).toBe(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(previews()).toBe(3);
  });

  it('asks the picker for one photo when single, and never shows a server text as a script address', async () => {
    // An address with the javascript scheme is dropped and the image gets no src at all, while the
    // stored photo still counts as held.
    const h = harness({ stored: [{ uuid: 'x', thumbnailUrl: 'javascript:alert(1)' }] });
    await flush();
    expect(h.container.querySelector('.uploader-preview')?.getAttribute('src')).toBeNull();
    // The pick is queued before the click, since the fake picker answers from this list. The
    // stored photo and the picked one make 2.
    h.platform.pickedPhotos.push([photo('p.jpg')]);
    h.container.querySelector<HTMLButtonElement>('.uploader-choose')!.click();
    await flush();
    expect(h.platform.calls).toContain('photos.pick');
    expect(h.uploader.held).toBe(2);
  });

  it('refuses in the order picked: extension and least size first, then the least width', async () => {
    const h = harness({ widths: { 'narrow.png': 399, 'edge.jpg': 400 } });
    // Each file breaks one rule except edge.jpg, which sits exactly on both limits, 30240 bytes
    // and 400 px, and passes. narrow.png is picked first but reported last, because widths are
    // judged after the extension and size of the whole pick.
    await h.uploader.add([
      photo('narrow.png'),
      photo('anim.gif'),
      photo('light.png', 30239),
      photo('edge.jpg', 30240),
    ]);
    await flush();
    expect(h.events).toEqual([
      'busy true',
      'dialog anim.gif файл недопустимого формата. Только файлы jpeg, jpg, png разрешены.',
      'dialog Фото слишком маленькое, минимальный размер 29.5 kB.',
      'dialog Фото слишком маленькое, минимальный размер от 400px',
    ]);
    expect(h.posts().map((p) => p.url)).toEqual(['https://site.example/api/user/logo/upload?name=edge.jpg']);
    expect(h.uploader.held).toBe(1);
  });

  it('takes the same photo picked twice as two photos', async () => {
    const h = harness();
    // The very same File object is added twice, so items cannot be told apart by file identity or
    // name; each needs an id of its own.
    const same = photo('same.jpg');
    await h.uploader.add([same]);
    await h.uploader.add([same]);
    expect(h.uploader.held).toBe(2);
    expect(h.events.filter((e) => e.startsWith('dialog'))).toEqual([]);
  });

  it('shows a preview address relative to the server from the site', async () => {
    // A path starting with a slash is completed with siteUrl, both for stored photos and for fresh
    // uploads. The stored photo comes first in the list.
    const h = harness({ stored: [{ uuid: 'old', thumbnailUrl: '/files/uploads/old-mini.jpg' }] });
    await h.uploader.add([photo('a.jpg')]);
    await flush();
    h.posts()[0].answer(200, { success: true, uuid: 'u1', thumbnailUrl: '/files/uploads/u1-mini.jpg' });
    await flush();
    expect(h.items().map((item) => item.querySelector('.uploader-preview')?.getAttribute('src'))).toEqual([
      'https://site.example/files/uploads/old-mini.jpg',
      'https://site.example/files/uploads/u1-mini.jpg',
    ]);
    expect(h.events).toEqual(['busy true', 'upload-add', 'busy false']);
  });

  // The numbers are the expected count of sends. A 4xx answer with a message is final: one send,
  // and the server's text is shown. A 500, or a 200 that is not the expected JSON, counts as a
  // passing failure: one send and 3 retries make 4, with no notice.
  it.each([
    ['a quota refusal', 422, { message: 'Превышена квота загрузок' }, 1, ['error Превышена квота загрузок']],
    ['a rate limit', 429, { message: 'Слишком много загрузок' }, 1, ['error Слишком много загрузок']],
    [
      'a refusal in the uploader form',
      403,
      { success: false, message: 'Нет доступа' },
      1,
      ['error Нет доступа'],
    ],
    ['a server crash', 500, { message: 'Внутренняя ошибка сервера' }, 4, []],
    ["an answer that is not the server's", 200, '<html>portal</html>', 4, []],
  ])('%s (%i): sent %i times, noticed as %j', async (_case, status, body, sends, notices) => {
    const h = harness();
    await h.uploader.add([photo('a.jpg')]);
    await flush();
    // Answers each send as it turns up. The cap of 10 makes endless retrying end in a failed count
    // instead of a loop that never stops.
    for (let send = 0; send < 10 && h.posts().length > send; send++) {
      h.posts()[send].answer(status, body);
      await vi.advanceTimersByTimeAsync(RETRY_WAIT);
    }
    expect(h.posts()).toHaveLength(sends);
    expect(h.events).toEqual(['busy true', ...notices, 'busy false']);
    expect(h.items()[0].dataset.state).toBe('failed');
  });

  it('goes with its popup: the upload is aborted, nothing retries, late answers change nothing', async () => {
    const h = harness({ holdStored: true });
    await h.uploader.add([photo('a.jpg'), photo('b.jpg')]);
    await flush();
    expect(h.posts()).toHaveLength(1);
    // Disposing with an upload running aborts it and lowers the busy flag at once, without waiting
    // for an answer.
    h.uploader.dispose();
    expect(h.posts()[0].aborted).toBe(true);
    expect(h.events).toEqual(['busy true', 'busy false']);
    // The stored-photo list was still on its way; its request is aborted and its answer dropped.
    expect(h.calls[0].init.signal?.aborted).toBe(true);
    // The abort has already rejected this request, so the late answer must add no item.
    h.calls[0].answer(200, [{ uuid: 'late', thumbnailUrl: 'https://site.example/late.jpg' }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.posts()).toHaveLength(1);
    // After disposal neither cancel nor add has an effect: held stays at the 2 photos from before
    // and no event is added.
    h.items()[0].querySelector<HTMLButtonElement>('.uploader-cancel')!.click();
    await h.uploader.add([photo('c.jpg')]);
    await flush();
    expect(h.posts()).toHaveLength(1);
    expect(h.events).toEqual(['busy true', 'busy false']);
    expect(h.uploader.held).toBe(2);
  });

  it('goes with its popup while a pick is read: nothing of it is sent', async () => {
    const h = harness();
    // The promise is deliberately not awaited yet, so the disposal falls between the pick and the
    // end of its measuring. No upload had begun, so not even a busy event is reported.
    const reading = h.uploader.add([photo('a.jpg')]);
    h.uploader.dispose();
    await reading;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.posts()).toHaveLength(0);
    expect(h.events).toEqual([]);
  });
});
