import { readMessageAnswer } from '../core/answers';
import { Screen, type ScreenDeps } from '../core/screen';

/** What tells the phone change and the profile deletion apart; everything else they share. */
export interface AccountCodeKind {
  route: string;
  popupClass: string;
  /** The title; the phone change shows the signed-in number. */
  title(phone: string | undefined): string;
  icon: string;
  heading: string;
  warning: string;
  explanation: string;
  codePath: string;
  confirmPath: string;
  successText: string;
  /** The account is gone once confirmed: the start after the restart shows the sign-in screen. */
  endsAccount: boolean;
}

export const CHANGE_PHONE: AccountCodeKind = {
  route: '/user-change-phone',
  popupClass: 'popup-change-phone',
  title: (phone) => `+${phone ?? ''}`,
  icon: 'fa-mobile-screen',
  heading: 'Изменение номера телефона',
  warning: 'Ваш аккаунт и вся информация будет перенесена на новый номер',
  explanation:
    'На новый номер вам поступит звонок, введите последние 4 цифры номера или отправим проверочный код в SMS',
  codePath: 'user/change-phone',
  confirmPath: 'user/change-phone-confirm',
  successText: 'Номер телефона изменен',
  endsAccount: false,
};

export const DELETE_PROFILE: AccountCodeKind = {
  route: '/user-delete',
  popupClass: 'popup-profile-delete',
  title: () => 'Удаление профиля',
  icon: 'fa-user-xmark',
  heading: 'Внимание',
  warning: 'Ваш аккаунт и вся информация будет удалена',
  explanation:
    'Для подтверждения удаления вам поступит звонок, введите последние 4 цифры номера или отправим проверочный код в SMS',
  codePath: 'user/delete',
  confirmPath: 'user/delete-confirm',
  successText: 'Профиль удален',
  endsAccount: true,
};

/** How long the send block stays hidden after a code request, and the restart's delay after success. */
export const RESEND_WAIT_MS = 90000;
export const RESTART_DELAY_MS = 500;
export const MIN_PHONE_LENGTH = 10;
export const MIN_CODE_LENGTH = 4;

export const ACCOUNT_CODE_TEXTS = {
  badPhone: 'Введите правильный номер',
  badCode: 'Введите правильный код',
  error: 'Ошибка',
  success: 'Успешно',
  wait: 'Повторить отправку смс можно будет через 90 секунд',
} as const;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * A popup that confirms an account change by a code sent to a phone: number entry, then for 90
 * seconds the wait note with the code field, then both the send block and the code field.
 */
export class AccountCodePopup extends Screen {
  sendShown = true;
  waitShown = false;
  codeShown = false;

  constructor(
    deps: ScreenDeps,
    readonly kind: AccountCodeKind,
    private readonly timers: Timers = globalThis,
  ) {
    super(deps);
  }

  get title(): string {
    return this.kind.title(this.deps.context.user?.phone);
  }

  /** The number test of both steps: the field's text as the mask shows it, trimmed. */
  private phoneOk(phone: string): boolean {
    if (phone.length >= MIN_PHONE_LENGTH) return true;
    this.deps.ui.alert(ACCOUNT_CODE_TEXTS.badPhone, ACCOUNT_CODE_TEXTS.error);
    return false;
  }

  sendCode(phoneText: string): void {
    const phone = phoneText.trim();
    if (!this.phoneOk(phone)) return;
    this.request(null, {
      method: 'POST',
      path: this.kind.codePath,
      data: { phone },
      read: readMessageAnswer,
      preloader: true,
      success: () => {
        this.sendShown = false;
        this.waitShown = true;
        this.codeShown = true;
        // Not cancelled when the popup closes: a redraw of a gone popup does nothing.
        this.timers.setTimeout(() => {
          this.sendShown = true;
          this.waitShown = false;
          void this.redraw();
        }, RESEND_WAIT_MS);
        void this.redraw();
      },
    });
  }

  sendConfirm(phoneText: string, codeText: string): void {
    const { ui, nav } = this.deps;
    const phone = phoneText.trim();
    const code = codeText.trim();
    if (!this.phoneOk(phone)) return;
    if (code.length < MIN_CODE_LENGTH) {
      ui.alert(ACCOUNT_CODE_TEXTS.badCode, ACCOUNT_CODE_TEXTS.error);
      return;
    }
    this.request(null, {
      method: 'POST',
      path: this.kind.confirmPath,
      data: { phone, code },
      read: readMessageAnswer,
      preloader: true,
      success: () => {
        const { successText, endsAccount } = this.kind;
        ui.alert(successText, ACCOUNT_CODE_TEXTS.success);
        // Whether or not the alert has been closed; the success is shown again after the restart.
        this.timers.setTimeout(
          () => nav.restart({ text: successText, icon: 'fa-circle-check', signedOut: endsAccount }),
          RESTART_DELAY_MS,
        );
      },
    });
  }
}
