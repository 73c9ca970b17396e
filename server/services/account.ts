// The signed-in user's own account: the profile form, moving the account to a new phone and deleting
// it. Both account changes are confirmed by a code sent to a phone, under the same limits as sign-in.
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { normalisePhone } from '../phone.ts';
import { userRecord } from '../records.ts';
import { randomDigits } from '../secrets.ts';
import type { Profile, UserRow } from '../store/users.ts';
import { SECOND } from '../time.ts';
import { invalid } from './refusal.ts';
import { SIGN_IN_MESSAGES } from './sign-in.ts';

export const ACCOUNT_MESSAGES = {
  formInvalid: 'Проверьте правильность заполнения полей',
  nameRequired: 'Укажите имя',
  tooShort: 'Не менее 2 символов',
  letters: 'Допустимы только буквы, дефис и пробел',
  tooLong: (max: number) => `Не более ${max} символов`,
  emailShort: 'Не менее 4 символов',
  emailForm: 'Неверный формат адреса электронной почты',
  birthdayForm: 'Укажите дату в виде ГГГГ-ММ-ДД',
  birthdayRange: 'Укажите настоящую дату рождения',
  gender: 'Выберите пол из списка',
  login: 'Логин может содержать только латинские буквы, цифры, точку и подчёркивание',
  phoneInUse: 'Этот номер уже привязан к другому профилю',
  samePhone: 'Это номер вашего профиля, введите новый номер',
  notOwnPhone: 'Введите номер телефона, привязанный к профилю',
  codeSent: 'Код отправлен',
  phoneChanged: 'Номер телефона изменен',
  deleted: 'Профиль удален',
} as const;

/** The flows under which account codes count towards the shared code limits. */
export const CHANGE_PHONE = 'change-phone';
export const DELETE_PROFILE = 'delete-profile';
export type AccountPurpose = typeof CHANGE_PHONE | typeof DELETE_PROFILE;

const CODE_LENGTH = 4;
const NAME = /^[a-zA-Zа-яА-ЯёЁ -]+$/;
const LOGIN = /^[A-Za-z0-9._]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_TEXT = 64;
const MAX_EMAIL = 254;

export interface ProfileForm {
  gender?: string;
  name?: string;
  surname?: string;
  email?: string;
  birthday?: string;
  instagram?: string;
  vkontakte?: string;
}

type Messages = Record<string, string[]>;

function checkName(value: string, required: boolean, out: string[]): void {
  if (value === '') {
    if (required) out.push(ACCOUNT_MESSAGES.nameRequired);
    return;
  }
  if (value.length < 2) out.push(ACCOUNT_MESSAGES.tooShort);
  if (value.length > MAX_TEXT) out.push(ACCOUNT_MESSAGES.tooLong(MAX_TEXT));
  if (!NAME.test(value)) out.push(ACCOUNT_MESSAGES.letters);
}

function checkLogin(value: string, out: string[]): void {
  if (value === '') return;
  if (value.length < 2) out.push(ACCOUNT_MESSAGES.tooShort);
  if (value.length > MAX_TEXT) out.push(ACCOUNT_MESSAGES.tooLong(MAX_TEXT));
  if (!LOGIN.test(value)) out.push(ACCOUNT_MESSAGES.login);
}

function checkBirthday(value: string, now: number, out: string[]): void {
  if (value === '') return;
  const match = DATE.exec(value);
  const date = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // A day that does not exist (2001-02-30) rolls over into another month.
  if (!match || !date || date.getUTCDate() !== Number(match[3])) {
    out.push(ACCOUNT_MESSAGES.birthdayForm);
    return;
  }
  if (Number(match[1]) < 1900 || date.getTime() > now) out.push(ACCOUNT_MESSAGES.birthdayRange);
}

/**
 * The profile fields as they will be stored, or the messages per field. Every field is checked, so
 * the user sees all problems at once; an empty optional field is cleared.
 */
export function checkProfile(form: ProfileForm, now: number): { profile: Profile } | { form: Messages } {
  const text = (value: string | undefined) => (value ?? '').trim();
  const fields = {
    gender: text(form.gender),
    name: text(form.name).replace(/\s+/g, ' '),
    surname: text(form.surname).replace(/\s+/g, ' '),
    email: text(form.email),
    birthday: text(form.birthday),
    instagram: text(form.instagram).replace(/^@/, ''),
    vkontakte: text(form.vkontakte).replace(/^@/, ''),
  };
  const messages: Messages = {};
  const field = (name: keyof typeof fields, check: (out: string[]) => void) => {
    const out: string[] = [];
    check(out);
    if (out.length) messages[name] = out;
  };
  field('gender', (out) => {
    if (fields.gender !== '' && fields.gender !== '0' && fields.gender !== '1')
      out.push(ACCOUNT_MESSAGES.gender);
  });
  field('name', (out) => checkName(fields.name, true, out));
  field('surname', (out) => checkName(fields.surname, false, out));
  field('email', (out) => {
    if (fields.email === '') return;
    if (fields.email.length < 4) out.push(ACCOUNT_MESSAGES.emailShort);
    if (fields.email.length > MAX_EMAIL) out.push(ACCOUNT_MESSAGES.tooLong(MAX_EMAIL));
    if (!EMAIL.test(fields.email)) out.push(ACCOUNT_MESSAGES.emailForm);
  });
  field('birthday', (out) => checkBirthday(fields.birthday, now, out));
  field('instagram', (out) => checkLogin(fields.instagram, out));
  field('vkontakte', (out) => checkLogin(fields.vkontakte, out));
  if (Object.keys(messages).length) return { form: messages };
  return {
    profile: {
      gender: fields.gender === '' ? null : Number(fields.gender),
      name: fields.name,
      surname: fields.surname,
      email: fields.email,
      birthday: fields.birthday || null,
      instagram: fields.instagram,
      vkontakte: fields.vkontakte,
    },
  };
}

/** Saves the profile form; a refusal names every field with its messages. */
export function saveProfile(ctx: ServerContext, user: UserRow, form: ProfileForm) {
  const now = ctx.options.now();
  const checked = checkProfile(form, now);
  if ('form' in checked) throw new ApiError(422, ACCOUNT_MESSAGES.formInvalid, checked.form);
  const saved = ctx.store.users.setProfile(user.id, checked.profile);
  const friend = saved.friend_id ? ctx.store.users.byId(saved.friend_id) : undefined;
  return { status: 1, user: userRecord(saved, now, friend) };
}

function phoneOrFail(text: string | undefined): string {
  const phone = normalisePhone(text);
  if (!phone) throw invalid(SIGN_IN_MESSAGES.badPhone, 'phone');
  return phone;
}

/**
 * Which number a purpose may send its code to: a new one, or the profile's own. Whether a new number
 * belongs to another profile is told only once its code is confirmed: answered here, the request
 * would tell anyone which numbers are registered.
 */
function checkTarget(user: UserRow, purpose: AccountPurpose, phone: string): void {
  if (purpose === DELETE_PROFILE) {
    if (phone !== user.phone) throw invalid(ACCOUNT_MESSAGES.notOwnPhone, 'phone');
    return;
  }
  if (phone === user.phone) throw invalid(ACCOUNT_MESSAGES.samePhone, 'phone');
}

/** A signed-in user's code requests count as theirs, not their address's, which others may share. */
const userCounter = (user: UserRow) => `user ${user.id}`;

/** Sends a code for an account change to the phone, within the resend interval and the code limits. */
export function requestAccountCode(
  ctx: ServerContext,
  user: UserRow,
  purpose: AccountPurpose,
  phoneText: string | undefined,
) {
  const { store, options, codeLimiter } = ctx;
  const phone = phoneOrFail(phoneText);
  checkTarget(user, purpose, phone);
  const address = userCounter(user);
  const now = options.now();
  const previous = store.accountCodes.latest(user.id, purpose);
  const waitMs = previous ? previous.created_at + options.codeResendSeconds * SECOND - now : 0;
  if (waitMs > 0) throw invalid(SIGN_IN_MESSAGES.resendIn(Math.ceil(waitMs / SECOND)));
  codeLimiter.beforeSend(purpose, phone, address, now);
  const code = randomDigits(CODE_LENGTH);
  store.accountCodes.issue(user.id, purpose, phone, code, now, now + options.codeLifetimeSeconds * SECOND);
  codeLimiter.sent(purpose, phone, address, now);
  options.onCode(phone, code);
  return { status: 1, message: ACCOUNT_MESSAGES.codeSent };
}

/**
 * Checks the code sent for the purpose to this phone and, once it matches, makes the change. Wrong
 * entries are counted as at sign-in, and the last allowed one burns the code.
 */
export function confirmAccountCode(
  ctx: ServerContext,
  user: UserRow,
  purpose: AccountPurpose,
  phoneText: string | undefined,
  codeText: string | undefined,
  sessionId: number,
) {
  const { store, options, codeLimiter } = ctx;
  const address = userCounter(user);
  const phone = phoneOrFail(phoneText);
  const code = (codeText ?? '').trim();
  if (code === '') throw invalid(SIGN_IN_MESSAGES.emptyCode, 'code');
  const now = options.now();
  codeLimiter.beforeCheck(purpose, phone, now);
  const row = store.accountCodes.latest(user.id, purpose);
  // A code proves the phone it was sent to, never another number typed afterwards.
  if (!row || row.phone !== phone) throw invalid(SIGN_IN_MESSAGES.noCode, 'code');
  if (row.consumed_at !== null) throw invalid(SIGN_IN_MESSAGES.used, 'code');
  if (row.tries >= options.codeMaxTries) throw invalid(SIGN_IN_MESSAGES.burned, 'code');
  if (now >= row.expires_at) throw invalid(SIGN_IN_MESSAGES.expired, 'code');
  if (!store.accountCodes.matches(row, code)) {
    store.accountCodes.countTry(row.id);
    const burned = row.tries + 1 >= options.codeMaxTries;
    if (burned) codeLimiter.burned(purpose, phone, address, now);
    throw invalid(burned ? SIGN_IN_MESSAGES.burned : SIGN_IN_MESSAGES.wrongCode, 'code');
  }
  return store.db.transaction(() => {
    if (!store.accountCodes.consume(row.id, now)) throw invalid(SIGN_IN_MESSAGES.used, 'code');
    if (purpose === DELETE_PROFILE) {
      store.users.remove(user.id);
      return { status: 1, message: ACCOUNT_MESSAGES.deleted };
    }
    // The code proves the number is the user's to hold; only now are they told it is taken.
    if (store.users.byPhone(phone)) throw invalid(ACCOUNT_MESSAGES.phoneInUse, 'phone');
    store.users.setPhone(user.id, phone);
    // Whoever held the old number's sessions keeps no way into the account; this device restarts on.
    store.sessions.revokeOthers(user.id, sessionId, now);
    return { status: 1, message: ACCOUNT_MESSAGES.phoneChanged };
  })();
}
