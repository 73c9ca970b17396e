import { flag, list, num, record, required, text } from '../core/read';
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

const readRepeatMethod = record<RepeatMethod>({ method: text, title: text, default: flag }, [
  'method',
  'title',
]);
const readCodeAnswer = required(
  record<CodeAnswer>({ description: text, timeLimit: num, repeatMethods: list(readRepeatMethod) }),
  'sign-in code',
);
const readCheckAnswer = required(record<{ hash?: string }>({ hash: text }), 'sign-in check');

/**
 * A token must be a header value: visible ASCII without spaces. Anything else (a line break, say)
 * could not be sent and is never stored.
 */
export const isTokenShape = (token: unknown): token is string =>
  typeof token === 'string' && /^[\x21-\x7e]{1,512}$/.test(token);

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
    /** The stored token; one of a shape that cannot be sent is dropped, so start-up asks to sign in. */
    isToken: () => {
      const token = utils.getStorage('token');
      if (token === undefined || isTokenShape(token)) return token;
      utils.removeStorage('token');
      return undefined;
    },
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
      app.request({
        method: 'POST',
        path: 'auth/phone/code',
        data,
        read: readCodeAnswer,
        success: (answer) => {
          ui.hidePreloader();
          view.showCodeTab(phone, answer.description ?? '');
          if (answer.repeatMethods) view.setRepeatMethods(answer.repeatMethods);
          startCountdown(answer.timeLimit);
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
      app.request({
        method: 'POST',
        path: 'auth/phone/check',
        data: { phone, code },
        read: readCheckAnswer,
        success: (answer) => {
          ui.hidePreloader();
          if (!isTokenShape(answer.hash)) {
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
