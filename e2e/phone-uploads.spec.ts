/*
 * Follows one photo from the gallery plugin to the stored avatar on each platform. The Camera
 * answer carries a uri, which decides the upload's name, and a web path, from which the page reads
 * the bytes. The upload request is then checked for its name and headers, and the harness store
 * for the new logo. A cancelled second pick ends the walk.
 */
import { makePhoto } from '../server/testing/images.ts';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { currentPage } from './fixtures';
import { DEVICE, expect, NativeError, PHONE_SERVER, test, type PhoneKind } from './phone';

const KINDS: PhoneKind[] = ['android', 'ios'];
/** Where the fake gallery keeps the picked photos; the WebView reads them from their web path. */
const GALLERY = 'https://gallery.test';

for (const kind of KINDS) {
  test.describe(`${kind} phone run: photo uploads`, () => {
    test.use({ phoneKind: kind });

    test('photos picked in the gallery reach the avatar uploader and upload with the four headers', async ({
      page,
      phone,
      harness,
    }) => {
      const photo = await makePhoto({ width: 640, format: 'jpeg' });
      // The gallery is a different origin from the app, so without the allow-origin header the
      // page's script could not read the photo's bytes.
      await page.route(`${GALLERY}/**`, (route) =>
        route.fulfill({
          body: photo,
          headers: { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' },
        }),
      );
      // Android hands a content address without an extension; iOS a file with one.
      const uri =
        kind === 'android' ? 'content://media/external/images/media/42' : 'file:///tmp/IMG_0042.JPG';
      phone.answers.Camera.chooseFromGallery = {
        results: [{ type: 0, uri, webPath: `${GALLERY}/42`, saved: false, metadata: { format: 'jpeg' } }],
      };
      const token = await phone.openSignedIn();
      await currentPage(page).locator('.dash-settings').tap();
      await currentPage(page).locator('.settings-list a[href="/user-settings"]').tap();
      const uploader = page.locator('.popup-settings .fileUploadLogo');

      // The wait starts before the tap, since a request sent in between would be missed.
      const sent = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().startsWith(`${PHONE_SERVER}/api/user/logo/upload`),
      );
      await uploader.locator('.uploader-choose').tap();
      const request = await sent;
      expect(phone.callsOf('Camera', 'chooseFromGallery').map((c) => c.options)).toEqual([
        { mediaType: 0, allowMultipleSelection: false, includeMetadata: true },
      ]);
      // The name is the last part of the uri. Android's "42" has no extension and takes ".jpeg"
      // from the metadata format, while iOS keeps "IMG_0042.JPG" as it is.
      expect(new URL(request.url()).searchParams.get('name')).toBe(
        kind === 'android' ? '42.jpeg' : 'IMG_0042.JPG',
      );
      const headers = await request.allHeaders();
      // The checksum is computed over the fixed object { fileUpload: true }, so it does not depend
      // on the photo.
      expect({
        token: headers['x-auth-token'],
        uuid: headers['x-auth-uuid'],
        platform: headers['x-auth-platform'],
        checksum: headers['x-checksum'],
      }).toEqual({
        token,
        uuid: DEVICE[kind].uuid,
        platform: kind,
        checksum: getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
      });
      // Ordinary API requests carry these three headers, but an upload must not.
      expect(
        Object.keys(headers).filter((name) => ['x-city', 'x-device-info', 'x-app-version'].includes(name)),
      ).toEqual([]);
      // The store is read only after the item is done; earlier it could still hold the old logo.
      await expect(uploader.locator('.uploader-item')).toHaveAttribute('data-state', 'done');
      expect(harness.server.store.users.byId(harness.server.demoUsers[0].id)!.logo).toMatch(
        /\/files\/uploads\/[0-9a-f]{32}\.jpg$/,
      );

      // Closing the gallery without a choice picks nothing and says nothing.
      phone.answers.Camera.chooseFromGallery = () => {
        throw new NativeError('User cancelled photos app');
      };
      await uploader.locator('.uploader-choose').tap();
      await expect.poll(() => phone.callsOf('Camera', 'chooseFromGallery').length).toBe(2);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      // The one item left is the photo uploaded before, so the cancelled pick neither added nor
      // removed anything.
      await expect(uploader.locator('.uploader-item')).toHaveCount(1);
    });
  });
}
