/*
 * Takes the friends page through sharing and copying on each platform and checks what reaches the
 * Share and Clipboard plugins against the app's own text builder. It is one continuous walk: a
 * good share, a copy, then two shares with a failing plugin, so later call counts include the
 * earlier calls.
 */
import { COPIED_TEXT, SHARE_FAILED_TEXT, shareMessage } from '../src/loyalty/referral.ts';
import { currentPage } from './fixtures';
import { expect, NativeError, PHONE_SERVER, test, type PhoneKind } from './phone';

const KINDS: PhoneKind[] = ['android', 'ios'];

for (const kind of KINDS) {
  test.describe(`${kind} phone run: referral programme`, () => {
    test.use({ phoneKind: kind });

    test('the share sheet and the clipboard go through their plugins with the screen’s texts', async ({
      page,
      phone,
      harness,
    }) => {
      await phone.openSignedIn();
      const me = harness.server.demoUsers[0];
      await currentPage(page).locator('.dash-friends').click();
      const friends = currentPage(page);
      await expect(friends.locator('.referral-copy')).toBeVisible();

      await friends.locator('.referral-share').tap();
      // Comparing the whole list, not just its last entry, also proves that one tap shares once.
      await expect
        .poll(() => phone.callsOf('Share', 'share').map((c) => c.options))
        .toEqual([
          {
            title: 'ZERVA ENERGY',
            dialogTitle: 'ZERVA ENERGY',
            text: shareMessage(me.phone),
            url: `${PHONE_SERVER}/invite/${me.id}`,
          },
        ]);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

      const link = await friends.locator('.referral-link-field').inputValue();
      expect(link).toMatch(new RegExp(`/invite/${me.id}$`));
      await friends.locator('.referral-copy').tap();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(COPIED_TEXT);
      expect(phone.callsOf('Clipboard', 'write').map((c) => c.options)).toEqual([{ string: link }]);
      // The dialog has to go here, because a later step expects no open dialog at all.
      await page.locator('.dialog.modal-in .dialog-button').tap();

      // Closing the sheet is no failure; a sheet that cannot open is said.
      phone.answers.Share.share = () => {
        throw new NativeError('Share canceled');
      };
      await friends.locator('.referral-share').tap();
      // Two counts the good share as well. Without this wait the check for no dialog could pass
      // before the refusal had reached the app.
      await expect.poll(() => phone.callsOf('Share', 'share').length).toBe(2);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      // Both failures are a NativeError, so only the message can tell a cancelled sheet from a
      // broken one.
      phone.answers.Share.share = () => {
        throw new NativeError('No app to share with');
      };
      await friends.locator('.referral-share').tap();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(SHARE_FAILED_TEXT);
    });
  });
}
