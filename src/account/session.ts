import type { ScreenDeps } from '../core/screen';

export interface RepeatMethod {
  method: string;
  title: string;
  default?: boolean;
}

export interface CodeAnswer {
  description?: string;
  timeLimit?: number;
  repeatMethods?: RepeatMethod[];
}

/** The sign-in screen as the sign-in steps see it; `pages/login-screen.ts` draws it. */
export interface SignInView {
  phoneText(): string;
  codeText(): string;
  /** Selected repeat method, or undefined when the sheet holds no choices. */
  selectedMethod(): string | undefined;
  setCodeButtonsBusy(busy: boolean): void;
  setCheckButtonBusy(busy: boolean): void;
  enableCodeButtons(enabled: boolean): void;
  showCodeTab(phone: string, description: string): void;
  setRepeatMethods(methods: RepeatMethod[]): void;
  showCountdown(seconds: number): void;
  showResend(): void;
  /** Attaches the phone mask; `onInput` runs after every key event in the field. */
  attachPhoneMask(onInput: () => void): void;
}

/** Digits needed before a code can be asked for: "7" and ten more. */
export const PHONE_DIGITS = 11;

export type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

/** What the sign-in steps use: the same dependencies a screen gets. */
export type SessionDeps = Pick<ScreenDeps, 'request' | 'ui' | 'storage' | 'nav'>;

/** Sign-in by phone code, sign-out and the token accessors of the `user` group. */
export function createSession(app: SessionDeps, view: SignInView, timers: Timers = globalThis) {
  const { ui, storage: utils } = app;
  let countdown: ReturnType<typeof setInterval> | undefined;

  const validPhone = (): string | undefined => {
    const phone = view.phoneText().trim();
    if (phone.length < 10) {
      ui.alert('Введите правильный номер', 'Ошибка');
      return undefined;
    }
    return phone;
  };

  const startCountdown = (timeLimit: unknown) => {
    if (countdown !== undefined) timers.clearInterval(countdown);
    countdown = undefined;
    // A missing or broken limit lets the user ask again at once.
    let left = typeof timeLimit === 'number' && Number.isInteger(timeLimit) && timeLimit > 0 ? timeLimit : 0;
    if (left === 0) {
      view.showResend();
      return;
    }
    view.showCountdown(left);
    countdown = timers.setInterval(() => {
      left -= 1;
      if (left <= 0) {
        timers.clearInterval(countdown);
        countdown = undefined;
        view.showResend();
      } else {
        view.showCountdown(left);
      }
    }, 1000);
  };

  const session = {
    isToken: () => utils.getStorage('token'),
    clearToken: () => utils.removeStorage('token'),

    /** Runs each time the sign-in screen opens. */
    openHook() {
      view.attachPhoneMask(() => {
        const digits = view.phoneText().replace(/\D/g, '').length;
        view.enableCodeButtons(digits >= PHONE_DIGITS);
      });
    },

    loginCode(_element?: HTMLElement, event?: Event) {
      event?.preventDefault();
      session.clearToken();
      const phone = validPhone();
      if (phone === undefined) return;
      const data: Record<string, string> = { phone };
      const method = view.selectedMethod();
      if (method !== undefined) data.method = method;
      view.setCodeButtonsBusy(true);
      ui.showPreloader();
      app.request<CodeAnswer>({
        method: 'POST',
        path: 'auth/phone/code',
        data,
        success: (answer) => {
          ui.hidePreloader();
          view.showCodeTab(phone, String(answer?.description ?? ''));
          if (Array.isArray(answer?.repeatMethods)) view.setRepeatMethods(answer.repeatMethods);
          startCountdown(answer?.timeLimit);
        },
        complete: () => view.setCodeButtonsBusy(false),
      });
    },

    loginCheck(_element?: HTMLElement, event?: Event) {
      event?.preventDefault();
      const phone = validPhone();
      if (phone === undefined) return;
      const code = view.codeText().trim();
      if (code.length < 4) {
        ui.alert('Введите правильный код', 'Ошибка');
        return;
      }
      view.setCheckButtonBusy(true);
      ui.showPreloader();
      app.request<{ hash?: string }>({
        method: 'POST',
        path: 'auth/phone/check',
        data: { phone, code },
        success: (answer) => {
          ui.hidePreloader();
          if (typeof answer?.hash !== 'string' || !answer.hash) {
            ui.alert('Сервер не выдал ключ входа. Попробуйте ещё раз', 'Ошибка');
            return;
          }
          utils.setStorage('token', answer.hash);
          app.nav.restart();
        },
        complete: () => view.setCheckButtonBusy(false),
      });
    },

    logout(_element?: HTMLElement, event?: Event) {
      event?.preventDefault();
      ui.confirm('Выйти из текущего пользователя?', () => {
        ui.showPreloader();
        app.request({
          method: 'POST',
          path: 'auth/logout',
          success: () => {
            ui.hidePreloader();
            session.clearToken();
            app.nav.restart();
          },
        });
      });
    },
  };
  return session;
}
