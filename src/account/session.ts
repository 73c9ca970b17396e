import { errorRecord, type ErrorCode, type RawAnswer } from '../core/api';
import { flag, list, num, record, required, text } from '../core/read';
import { sendRequest, type RequestHost } from '../core/request';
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
  /** Shows the code tab for a new code: the code field emptied and focused. */
  showCodeTab(phone: string, description: string): void;
  /** Shows the code tab again as it was, the code field focused: the code sent earlier is still the one. */
  returnToCodeTab(): void;
  setRepeatMethods(methods: RepeatMethod[]): void;
  showCountdown(seconds: number): void;
  showResend(): void;
  /** Attaches the phone mask; `onInput` runs after every key event in the field. */
  attachPhoneMask(onInput: () => void): void;
}

/** Digits needed before a code can be asked for: "7" and ten more. */
export const PHONE_DIGITS = 11;

/**
 * The phone field's digits as the mask receives them: always led by the country's "7". A driver who
 * deleted it, or started with the domestic "8", still gets a whole number: "9001234567" and
 * "89001234567" both become "79001234567".
 */
export function phoneDigits(value: string): string {
  const digits = value.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits[0] === '7') return digits;
  return `7${digits[0] === '8' ? digits.slice(1) : digits}`;
}

/** A refusal the server gave on purpose, other than the sign-in statuses that the error block shows. */
const isRefusal = (code: ErrorCode) =>
  typeof code === 'number' && code >= 400 && code < 500 && code !== 401 && code !== 403;

const positiveWhole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;

export type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'> & { now?: () => number };

/** What the sign-in steps use: the same dependencies a screen gets. */
export type SessionDeps = Pick<ScreenDeps, 'request' | 'ui' | 'storage' | 'nav'>;

/** Sign-in by phone code, sign-out and the token accessors of the `user` group. */
export function createSession(app: SessionDeps, view: SignInView, timers: Timers = globalThis) {
  const { ui, storage: utils } = app;
  // The sign-in screen lives for the whole run: nothing goes away before an answer.
  const host: RequestHost = { request: (descriptor) => app.request(descriptor), ui, gone: false };
  let countdown: ReturnType<typeof setInterval> | undefined;
  const now = () => (timers.now ?? Date.now)();
  /** The number the last code went to, and when the server lets a new one be asked. */
  let issued: { phone: string; renewAt: number } | undefined;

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
    let left = positiveWhole(timeLimit) ?? 0;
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

  /**
   * A new code refused for the number whose code is still pending (asked again too soon, say after
   * "(изменить)"): the driver goes back to that code and its countdown, which says when a new one can
   * be asked and then offers it, instead of staying on the number with a refusal. A refusal that
   * names the wait (`timeLimit`) sets the countdown to it.
   */
  const codeRefused = (phone: string, raw: RawAnswer, code: ErrorCode) => {
    if (!isRefusal(code)) return;
    const wait = positiveWhole(errorRecord(raw, '').timeLimit);
    if (wait !== undefined) {
      // A code for this number is pending, maybe from before a restart: the tab must name it.
      if (issued?.phone === phone) view.returnToCodeTab();
      else view.showCodeTab(phone, '');
      issued = { phone, renewAt: now() + wait * 1000 };
      startCountdown(wait);
    } else if (issued?.phone === phone) {
      view.returnToCodeTab();
      if (countdown === undefined) startCountdown(Math.ceil((issued.renewAt - now()) / 1000));
    }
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
      sendRequest(host, null, {
        method: 'POST',
        path: 'auth/phone/code',
        data,
        read: readCodeAnswer,
        preloader: true,
        success: (answer) => {
          view.showCodeTab(phone, answer.description ?? '');
          if (answer.repeatMethods) view.setRepeatMethods(answer.repeatMethods);
          issued = { phone, renewAt: now() + (positiveWhole(answer.timeLimit) ?? 0) * 1000 };
          startCountdown(answer.timeLimit);
        },
        error: (raw, code) => codeRefused(phone, raw, code),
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
      sendRequest(host, null, {
        method: 'POST',
        path: 'auth/phone/check',
        data: { phone, code },
        read: readCheckAnswer,
        preloader: true,
        success: (answer) => {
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
        sendRequest(host, null, {
          method: 'POST',
          path: 'auth/logout',
          preloader: true,
          success: () => {
            session.clearToken();
            app.nav.restart();
          },
        });
      });
    },
  };
  return session;
}
