/*
 * Drives the post composer against a fake screen that holds requests until a test answers them and
 * logs the app calls in order. Two flows are covered: fetching the new record, whose id gives the
 * photo uploader its address, and saving the text. Each test starts from a fresh composer, since
 * the loading flag and the stored record carry over between calls. Closing the popup before an
 * answer arrives is tested for both flows.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreen, settle } from '../../test/screen';
import { Composer } from './composer';

function composer(isUpload = false) {
  const fake = fakeScreen();
  (fake.deps.uploads as { isUpload: boolean }).isUpload = isUpload;
  const screen = new Composer(fake.deps);
  return { fake, screen };
}

describe('post composer', () => {
  it('asks for the new record once, and builds the uploader on its address after drawing the form', async () => {
    const { fake, screen } = composer();
    let built = 0;
    screen.preloadItem(() => (built += 1));
    // The first call has already set `loading`, so this one is dropped whole: no second request,
    // and its callback never runs, which leaves `built` at 1.
    screen.preloadItem(() => (built += 1));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].descriptor).toMatchObject({ method: 'GET', path: 'user/blogs/add' });
    // The id arrives as the string '41' and the record's reader turns it into a number, hence `{
    // id: 41 }` below.
    await fake.requests[0].succeed({ id: '41' });
    // The uploader is built from `settled`, which runs after the form is redrawn, so the answer
    // alone is not enough.
    await settle();
    expect(screen.item).toEqual({ id: 41 });
    expect(screen.uploadUrl).toBe('user/blogs/upload/41');
    expect([screen.loading, built]).toEqual([false, 1]);
  });

  it('disposes the uploader it built with the popup', () => {
    const { fake, screen } = composer();
    screen.buildUploader({ dataset: { url: 'user/blogs/upload/41' } } as unknown as HTMLElement);
    screen.dispose();
    expect(fake.calls).toEqual(['initUpload user/blogs/upload/41', 'disposeUpload user/blogs/upload/41']);
  });

  it('builds no uploader on a popup closed before the record came, and draws nothing', async () => {
    const { fake, screen } = composer();
    let built = 0;
    screen.preloadItem(() => (built += 1));
    const drawn = fake.redraws();
    screen.dispose();
    await fake.requests[0].succeed({ id: 41 });
    await settle();
    expect([built, screen.item, fake.redraws()]).toEqual([0, undefined, drawn]);
  });

  it('a post saved after its popup closed neither goes back nor refreshes a page', async () => {
    const { fake, screen } = composer();
    screen.sendItem({ text: 'Короткий' });
    screen.dispose();
    // The preloader is still hidden for a closed popup; only the success steps are skipped, or
    // `back` would leave whatever screen is now on top.
    await fake.requests[0].succeed({ status: 1 });
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader']);
  });

  it('a failed record says so; trying again clears the kept flag and asks once', async () => {
    const { fake, screen } = composer();
    let built = 0;
    screen.preloadItem(() => (built += 1));
    await fake.requests[0].fail(0);
    expect([screen.loading, screen.failedOn('loading')]).toEqual([true, true]);
    screen.tryAgain('loading', () => screen.preloadItem(() => (built += 1)));
    // The first retry cleared the failure and set `loading` again, so this one finds nothing to
    // retry: two requests in all.
    screen.tryAgain('loading', () => screen.preloadItem(() => (built += 1)));
    expect(fake.requests).toHaveLength(2);
    await fake.requests[1].succeed({ id: 5 });
    await settle();
    expect([screen.failedOn('loading'), built]).toEqual([false, 1]);
  });

  it('keeps its loader after a failed request', async () => {
    const { fake, screen } = composer();
    screen.preloadItem(() => undefined);
    await fake.requests[0].fail(500);
    screen.preloadItem(() => undefined);
    expect([screen.loading, fake.requests.length]).toEqual([true, 1]);
  });

  // The length is checked before the uploads: '' stops silently even while photos upload, whereas
  // 'ab', at exactly 2 characters, gets as far as the alert.
  it.each([
    ['an empty text while photos upload does nothing, without the alert', '', true, []],
    ['a text of 1 character does nothing', 'a', false, []],
    [
      'saving while photos upload shows the alert',
      'ab',
      true,
      ['alert Ошибка: Дождитесь окончания загрузки фотографий'],
    ],
    ['a text of 2 characters is sent', 'ab', false, ['showPreloader']],
  ])('%s', (_case, text, uploading, calls) => {
    const { fake, screen } = composer(uploading);
    screen.sendItem({ text, privacy: '0' });
    expect(fake.calls).toEqual(calls);
    expect(fake.requests).toHaveLength(calls[0] === 'showPreloader' ? 1 : 0);
  });

  it('sends only the text and readership, then closes and refreshes the page below', async () => {
    const { fake, screen } = composer();
    // No readership is given, so '0' is sent.
    screen.sendItem({ text: 'Короткий' });
    expect(fake.requests[0].descriptor).toMatchObject({
      method: 'POST',
      path: 'user/blogs/add',
      data: { text: 'Короткий', privacy: '0' },
    });
    await fake.requests[0].succeed({ status: 1 });
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', 'back', 'refreshPage']);
  });
});
