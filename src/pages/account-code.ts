/*
 * Builds the popup page for an account change confirmed by a code, leaving its steps to an
 * AccountCodePopup screen. The given kind supplies the class, icon and texts, so one template
 * serves each variant. The screen's flags decide which of the three blocks is visible, and the
 * buttons pass it the field values read from the page at that moment.
 */
import Card from 'framework7/components/card';
import 'framework7/components/card/css';
import './account.css';
import { ACCOUNT_CODE_TEXTS, AccountCodePopup, type AccountCodeKind } from '../account/account-code';
import { definePage, type PageContext } from './define';
import { popupFrame } from './parts';
import { maskPhoneFields } from './phone-mask';

/**
 * The fields are not mirrored in the screen, so their values are read from the DOM on each tap. A
 * field that is not found gives an empty string.
 */
const typed = (page: PageContext, selector: string) =>
  (page.$el.value.find(selector)[0] as HTMLInputElement | undefined)?.value ?? '';

/** A popup that confirms an account change by a code sent to a phone: the phone change or the deletion. */
export function accountCodePage(kind: AccountCodeKind) {
  return definePage({
    kind: 'popup',
    modules: [Card],
    create: (deps) => new AccountCodePopup(deps, kind),
    // Runs against the page element, because the mask attaches to the rendered phone input.
    init: (_screen, page) => maskPhoneFields(page.$el.value.find('.change-phone-field')),
    // The blocks are hidden rather than removed, so the phone field can still be read when the
    // code is confirmed: `sendConfirm` takes both values. Submitting is prevented because Enter in
    // a field would otherwise submit the form and reload the page; the buttons are plain buttons
    // for the same reason.
    render: (h, screen, page) =>
      popupFrame(
        h,
        { className: kind.popupClass, title: screen.title },
        h`<div class="page-content">
          <div class="card bonus-warning account-warning">
            <div class="card-content card-content-padding">
              <i class="fa-solid ${kind.icon} account-warning-icon"></i>
              <div><h3>${kind.heading}</h3><p>${kind.warning}</p></div>
            </div>
          </div>
          <form class="card account-code-form" @submit=${(event: Event) => event.preventDefault()}>
            <div class="card-content card-content-padding">
              <div class="change-code-send" hidden=${!screen.sendShown}>
                <div class="list no-hairlines field-rounded account-field"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
                  <input type="tel" name="phone" class="change-phone-field" placeholder="Введите номер" value="7"
                    inputmode="tel" autocomplete="tel" aria-label="Номер телефона" />
                </div></div></li></ul></div>
                <p class="account-explanation">${kind.explanation}</p>
                <button type="button" class="button button-fill button-large change-code-send-button"
                  @click=${() => screen.sendCode(typed(page, '.change-phone-field'))}>Продолжить</button>
              </div>
              <div class="change-code-send-repeat" hidden=${!screen.waitShown}>
                <i class="fa-solid fa-clock"></i> ${ACCOUNT_CODE_TEXTS.wait}
              </div>
              <div class="change-code-check" hidden=${!screen.codeShown}>
                <div class="list no-hairlines field-rounded account-field"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
                  <input type="text" name="code" class="change-code-field" placeholder="Введите код" inputmode="numeric"
                    pattern="[0-9]*" autocomplete="one-time-code" aria-label="Код" />
                  <span class="input-clear-button"></span>
                </div></div></li></ul></div>
                <button type="button" class="button button-fill button-large change-code-confirm"
                  @click=${() => screen.sendConfirm(typed(page, '.change-phone-field'), typed(page, '.change-code-field'))}>Подтвердить</button>
              </div>
            </div>
          </form>
        </div>`,
      ),
  });
}
