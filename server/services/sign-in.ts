/*
 * Signs people in by phone with a one-time code and ends their sessions. A request normalises the
 * phone, enforces the resend wait and the shared limiter, then stores a fresh code and hands it to
 * `onCode`; a check takes the latest stored code of the same phone and trades it for a session
 * hash. The two steps meet only in the stored code row and the limiter's counts, so a check
 * without an earlier request is refused.
 */
import type { ServerContext } from '../context.ts';
import type { ClientInfo } from '../http/client.ts';
import { grantTask, REGISTRATION_TASK } from './loyalty.ts';
import { invalid } from './refusal.ts';
import { normalisePhone } from '../phone.ts';
import { randomDigits } from '../secrets.ts';
import { SECOND } from '../time.ts';

export const SIGN_IN_MESSAGES = {
  badPhone: 'Введите правильный номер телефона',
  badMethod: 'Выберите способ отправки кода из предложенных',
  noCode: 'Сначала запросите код для этого номера',
  emptyCode: 'Введите код',
  wrongCode: 'Неверный код',
  burned: 'Код больше не действует, запросите новый',
  expired: 'Срок действия кода истёк, запросите новый',
  used: 'Код уже использован, запросите новый',
  resendIn: (seconds: number) => `Повторно запросить код можно через ${seconds} сек.`,
} as const;

const METHODS = [
  { method: 'sms', title: 'SMS-сообщение', description: 'Мы отправили SMS с кодом подтверждения' },
  {
    method: 'call',
    title: 'Звонок',
    description: 'Вам поступит звонок: введите последние 4 цифры номера, с которого звонят',
  },
] as const;

/**
 * The call option tells the user to type the last 4 digits of the calling number, so this length
 * and that text have to change together.
 */
const CODE_LENGTH = 4;
/** The flow name under which sign-in codes count towards the shared code limits. */
const PURPOSE = 'sign-in';

function phoneOrFail(text: string | undefined): string {
  const phone = normalisePhone(text);
  if (!phone) throw invalid(SIGN_IN_MESSAGES.badPhone, 'phone');
  return phone;
}

/**
 * Issues a one-time code for the phone, at most once per resend interval and within the code limits
 * of the phone and of the client `address`.
 */
export function requestCode(
  ctx: ServerContext,
  phoneText: string | undefined,
  methodText: string | undefined,
  address: string,
) {
  const { store, options, codeLimiter } = ctx;
  const phone = phoneOrFail(phoneText);
  // A missing or empty method falls back to the first entry, SMS; any other unknown value is
  // refused.
  const chosen = METHODS.find((m) => m.method === (methodText || METHODS[0].method));
  if (!chosen) throw invalid(SIGN_IN_MESSAGES.badMethod, 'method');

  const now = options.now();
  const previous = store.signInCodes.latest(phone);
  // With a 60 second interval and a code issued 45.5 seconds ago, 14.5 seconds remain and the
  // message says 15. Rounding up keeps it from ever announcing 0 seconds.
  const waitMs = previous ? previous.created_at + options.codeResendSeconds * SECOND - now : 0;
  if (waitMs > 0) throw invalid(SIGN_IN_MESSAGES.resendIn(Math.ceil(waitMs / SECOND)));
  // The limiter is asked before a code exists and told through `sent` only once it is stored, so a
  // refused request is never recorded as sent.
  codeLimiter.beforeSend(PURPOSE, phone, address, now);

  const code = randomDigits(CODE_LENGTH);
  store.signInCodes.issue(phone, code, chosen.method, now, now + options.codeLifetimeSeconds * SECOND);
  codeLimiter.sent(PURPOSE, phone, address, now);
  options.onCode(phone, code);
  return {
    description: chosen.description,
    timeLimit: options.codeResendSeconds,
    repeatMethods: METHODS.map((m) => ({ method: m.method, title: m.title, default: m === chosen })),
  };
}

/**
 * Checks the code and opens a session; a phone signing in for the first time becomes a new user,
 * who receives the registration bonus.
 * Wrong entries are counted, and the last allowed one burns the code.
 */
export function checkCode(
  ctx: ServerContext,
  phoneText: string | undefined,
  codeText: string | undefined,
  client: ClientInfo | null,
  address: string,
): { hash: string } {
  const { store, options, codeLimiter } = ctx;
  const phone = phoneOrFail(phoneText);
  const code = (codeText ?? '').trim();
  // Refused before the limiter and the stored row are touched, so an empty field costs no try.
  if (code === '') throw invalid(SIGN_IN_MESSAGES.emptyCode, 'code');

  const now = options.now();
  codeLimiter.beforeCheck(PURPOSE, phone, now);
  const row = store.signInCodes.latest(phone);
  if (!row) throw invalid(SIGN_IN_MESSAGES.noCode, 'code');
  // A used, burned or expired code is refused before the comparison, so the right digits cannot
  // bring it back and no try is counted. Expiry is inclusive: at exactly `expires_at` the code is
  // already dead.
  if (row.consumed_at !== null) throw invalid(SIGN_IN_MESSAGES.used, 'code');
  if (row.tries >= options.codeMaxTries) throw invalid(SIGN_IN_MESSAGES.burned, 'code');
  if (now >= row.expires_at) throw invalid(SIGN_IN_MESSAGES.expired, 'code');
  if (!store.signInCodes.matches(row, code)) {
    store.signInCodes.countTry(row.id);
    // `row` was read before this try was counted, hence the `+ 1`: with 5 tries allowed and
    // `row.tries` at 4, this entry is the fifth and burns the code. The count is written outside
    // the transaction below, so the throw does not undo it.
    const burned = row.tries + 1 >= options.codeMaxTries;
    if (burned) codeLimiter.burned(PURPOSE, phone, address, now);
    throw invalid(burned ? SIGN_IN_MESSAGES.burned : SIGN_IN_MESSAGES.wrongCode, 'code');
  }

  return store.db.transaction(() => {
    // `consume` decides who gets the session: if the code was used in the meantime, nothing more
    // is written. Sharing one transaction with the user, the bonus and the session means a failure
    // in a later step leaves the code unused and no half-made user.
    if (!store.signInCodes.consume(row.id, now)) throw invalid(SIGN_IN_MESSAGES.used, 'code');
    let user = store.users.byPhone(phone);
    if (!user) {
      user = store.users.create(phone, now);
      grantTask(ctx, user.id, REGISTRATION_TASK);
    }
    return { hash: store.sessions.create(user.id, client, now) };
  })();
}

export function signOut(ctx: ServerContext, sessionId: number): { status: 1 } {
  ctx.store.sessions.revoke(sessionId, ctx.options.now());
  return { status: 1 };
}
