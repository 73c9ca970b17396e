import { MaskInput } from 'maska';
import { phoneDigits, type RepeatMethod, type SignInView } from '../account/session';
import { DOTS_LOADER, type F7 } from '../core/f7ui';
import { escapeHtml } from '../core/text';

/**
 * Each # takes one digit, eleven in all: 71234567890 is shown as "7 (123) 456-78-90".
 */
export const PHONE_MASK = '# (###) ###-##-##';

/** The sign-in screen of the start document, as the sign-in steps drive it. */
export function createSignInView(
  f7: F7,
  legalUrl: string,
  loadModules: (modules: readonly unknown[]) => Promise<void>,
  /** The screens' frame (its framework modules), which the sheet's bar needs. */
  loadFrame: () => Promise<readonly unknown[]>,
  doc = document,
): SignInView {
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => doc.querySelector<T>(selector)!;
  const phoneField = $<HTMLInputElement>('.login-phone');
  const codeField = $<HTMLInputElement>('.login-code');
  const codeButtons = () => Array.from(doc.querySelectorAll<HTMLButtonElement>('.action-login-code'));
  const methodsList = $('.auth-repeat-methods ul');
  let mask: MaskInput | undefined;

  $<HTMLAnchorElement>('.login-offer').href = `${legalUrl}/oferta`;
  // The keyboard's Enter does what the tab's button does, and only when the button could be tapped.
  for (const [form, button] of [
    ['.login-form-phone', '#login-tab-1 .action-login-code'],
    ['.login-form-code', '.action-login-check'],
  ]) {
    $(form).addEventListener('submit', (event) => {
      event.preventDefault();
      const target = $<HTMLButtonElement>(button);
      if (!target.disabled) target.click();
    });
  }
  // Without scrolling: the sliding tabs must not be moved by the browser bringing the field into view.
  const focusCode = () => codeField.focus({ preventScroll: true });
  // Created on first use: the framework's modals need the started app, and the sheet's code and
  // styles come with the first tap (the start's styles keep the closed sheet hidden), after the
  // screens' frame for the sheet's bar. Code that did not arrive opens nothing; the next tap asks again.
  let sheet: { open(): void } | undefined;
  const openSheet = async () => {
    if (!sheet) {
      const [frame, { default: Sheet }] = await Promise.all([loadFrame(), import('./sign-in-sheet')]);
      await loadModules([...frame, Sheet]);
      sheet ??= f7.sheet.create({ el: '.auth-repeat-sheet', swipeToClose: true, backdrop: true } as never);
    }
    sheet.open();
  };
  $('.login-resend-link').addEventListener('click', (event) => {
    event.preventDefault();
    openSheet().catch(() => undefined);
  });

  return {
    phoneText: () => phoneField.value,
    codeText: () => codeField.value,
    selectedMethod() {
      const radios = methodsList.querySelectorAll<HTMLInputElement>('input[name="method"]');
      if (radios.length === 0) return undefined;
      return Array.from(radios).find((radio) => radio.checked)?.value ?? '';
    },
    setCodeButtonsBusy(busy) {
      for (const button of codeButtons()) button.innerHTML = busy ? DOTS_LOADER : 'Получить код';
    },
    setCheckButtonBusy(busy) {
      $('.action-login-check').innerHTML = busy ? DOTS_LOADER : 'Подтвердить';
    },
    enableCodeButtons(enabled) {
      for (const button of codeButtons()) {
        button.disabled = !enabled;
        button.classList.toggle('disabled', !enabled);
      }
    },
    showCodeTab(phone, description) {
      $('.login-description-phone').textContent = phone;
      $('.login-description-text').textContent = description;
      codeField.value = '';
      f7.tab.show('#login-tab-2', true);
      focusCode();
    },
    returnToCodeTab() {
      f7.tab.show('#login-tab-2', true);
      focusCode();
    },
    setRepeatMethods(methods: RepeatMethod[]) {
      const selected = methods.reduce<number>((last, m, i) => (m.default ? i : last), -1);
      methodsList.innerHTML = methods
        .map(
          (m, i) => `<li><label class="item-radio item-radio-icon-start item-content">
            <input type="radio" name="method" value="${escapeHtml(String(m.method))}"${i === selected ? ' checked' : ''} />
            <i class="icon icon-radio"></i>
            <div class="item-inner"><div class="item-title">${escapeHtml(String(m.title))}</div></div>
          </label></li>`,
        )
        .join('');
    },
    showCountdown(seconds) {
      $('.login-countdown-seconds').textContent = String(seconds);
      $('.login-resend').hidden = true;
      $('.login-countdown').hidden = false;
    },
    showResend() {
      $('.login-resend').hidden = false;
      $('.login-countdown').hidden = true;
    },
    attachPhoneMask(onInput) {
      mask?.destroy();
      mask = new MaskInput(phoneField, {
        mask: PHONE_MASK,
        preProcess: phoneDigits,
        onMaska: () => onInput(),
      });
      if (phoneField.dataset.keysBound) return;
      phoneField.dataset.keysBound = '1';
      for (const type of ['input', 'keypress', 'keydown', 'keyup'])
        phoneField.addEventListener(type, onInput);
      onInput();
    },
  };
}
