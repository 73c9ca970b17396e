// The referral programme: the user view with the invitation link, the inviter link and invitations.
import type { ServerContext } from '../context.ts';
import { normalisePhone } from '../phone.ts';
import { publicUserRecord } from '../records.ts';
import type { UserRow } from '../store/users.ts';
import { socialCounts, userBlog } from './community.ts';
import { invalid, Refusal } from './refusal.ts';
import { meter, perDay, USER_LIMIT_MESSAGES } from './user-limits.ts';
import { userView } from './views.ts';

export const REFERRAL_MESSAGES = {
  badPhone: 'Укажите номер телефона в формате +7 (XXX) XXX-XX-XX',
  unknownPhone: 'Пользователь с таким номером не найден',
  ownPhone: 'Нельзя указать свой собственный номер',
  alreadyLinked: 'Пригласивший вас друг уже указан',
  mutual: 'Этот пользователь указал вас как пригласившего его друга',
  inviterFull: 'Друг уже пригласил максимальное количество участников',
  linked: 'Друг успешно привязан',
  deleteOff: 'Удаление привязки недоступно',
  noInviter: 'Пригласивший вас друг не указан',
  unlinked: 'Привязка к другу удалена',
  badFriendId: 'Неверный номер приглашённого друга',
  notInvited: 'Этот пользователь не среди приглашённых вами друзей',
  invitedRemoved: 'Приглашённый друг удалён',
  badEmail: 'Укажите правильный адрес электронной почты',
  emailSent: (email: string) => `Приглашение отправлено на ${email}`,
  smsSent: 'Приглашение отправлено по SMS',
  userNotFound: 'Пользователь не найден',
} as const;

/** An invitation the server would send; the development server records it instead. */
export interface Invitation {
  /**
   * Id of the user who sends the invitation, not of the person invited.
   */
  userId: number;
  channel: 'email' | 'sms';
  /**
   * Depends on `channel`: the trimmed e-mail for 'email', the normalised phone for 'sms'.
   */
  address: string;
  at: number;
}

/**
 * Keyed by the store object, so servers with separate stores keep separate lists, and a list can
 * be collected once its store is gone.
 */
const outboxes = new WeakMap<object, Invitation[]>();

/** The invitations recorded by this server, oldest first. */
export function recordedInvitations({ store }: Pick<ServerContext, 'store'>): readonly Invitation[] {
  // After the first invitation this is the live array, so later ones show up in a result already
  // held; before that it is a new empty array that never fills.
  return outboxes.get(store) ?? [];
}

function record(ctx: ServerContext, invitation: Invitation): void {
  // The first invitation of a store finds no list, so one is created here and the `set` below
  // attaches it; later calls push to the same array.
  const outbox = outboxes.get(ctx.store) ?? [];
  outbox.push(invitation);
  outboxes.set(ctx.store, outbox);
}

// A plain shape check; the mail server is the real judge of an address.
const EMAIL = /^[^\s@/?#]{1,64}@[^\s@/?#.]+(\.[^\s@/?#.]+)+$/;
const MAX_EMAIL = 254;
/** A display name around the mailbox: `Name <box>`, `"Name" <box>`. */
const NAMED_MAILBOX = /^(?:"[^"]*"|[^"<>]*?)\s*<([^<>]*)>$/;
/** A quoted local part that needs no quotes: `"friend"@mail.example` is `friend@mail.example`. */
const NEEDLESS_QUOTES = /^"([^\s"\\@]+)"(@.+)$/;

/**
 * The mailbox an address names, without a display name or needless quotes, so that the caps count
 * each mailbox once however it is spelled. A `+tag` stays: only some providers treat it as a tag of
 * the same mailbox, and at the others it names a mailbox of its own.
 */
export function mailboxOf(text: string): string {
  const trimmed = text.trim();
  const box = NAMED_MAILBOX.exec(trimmed)?.[1].trim() ?? trimmed;
  return box.replace(NEEDLESS_QUOTES, '$1$2');
}
const ID = /^\d{1,15}$/;

export const invitationLink = (siteBase: string, userId: number) => `${siteBase}/invite/${userId}`;

/**
 * Number() lets a stored 1 and '1' both switch deletion on; any value that does not convert to 1
 * keeps it off.
 */
const deleteAllowed = ({ store }: ServerContext) => Number(store.settings.get('options').friend_delete) === 1;

/**
 * The user view. The caller's own view carries the full user record and the invited friends; another
 * user's view only the public form (no phone) and no invitation data of theirs.
 */
export function userViewRecord(
  ctx: ServerContext,
  siteBase: string,
  caller: UserRow,
  sessionId: number,
  userIdText: string,
) {
  const { store } = ctx;
  const target = ID.test(userIdText) ? store.users.byId(Number(userIdText)) : undefined;
  if (!target) throw new Refusal('notFound', REFERRAL_MESSAGES.userNotFound);
  const own = target.id === caller.id;
  return {
    user: own ? userView(ctx, target) : publicUserRecord(target, { withPhone: false }),
    friend: {
      link: own ? invitationLink(siteBase, target.id) : '',
      users: own
        ? store.referrals.invited(target.id).map((user) => publicUserRecord(user, { withPhone: true }))
        : [],
      ...socialCounts(ctx, caller, target.id),
    },
    blog: userBlog(ctx, siteBase, caller, sessionId, target.id),
  };
}

/**
 * Links the caller's inviter by the inviter's phone as typed. A caller who has an inviter learns
 * nothing about the number; lookups are capped per user and per client address, so the refusals
 * cannot tell registered numbers from unknown ones in bulk.
 */
export function linkInviter(ctx: ServerContext, caller: UserRow, phoneText: string, address: string) {
  const { store } = ctx;
  const fresh = store.users.byId(caller.id) ?? caller;
  if (fresh.friend_id !== null) throw invalid(REFERRAL_MESSAGES.alreadyLinked);
  const phone = normalisePhone(phoneText);
  if (!phone) throw invalid(REFERRAL_MESSAGES.badPhone);
  if (phone === fresh.phone) throw invalid(REFERRAL_MESSAGES.ownPhone);
  const limits = ctx.options.userLimits;
  meter(ctx, [
    perDay(`inviter:user:${caller.id}`, limits.inviterLookupsPerDay, USER_LIMIT_MESSAGES.lookups),
    perDay(`inviter:address:${address}`, limits.inviterLookupsPerAddressDay, USER_LIMIT_MESSAGES.lookups),
  ]);
  const inviter = store.users.byPhone(phone);
  if (!inviter) throw invalid(REFERRAL_MESSAGES.unknownPhone);
  if (inviter.id === caller.id) throw invalid(REFERRAL_MESSAGES.ownPhone);
  if (inviter.friend_id === caller.id) throw invalid(REFERRAL_MESSAGES.mutual);
  const limit = Number(store.settings.get('options').friend_limit) || 0;
  if (limit > 0 && store.referrals.invitedCount(inviter.id) >= limit) {
    throw invalid(REFERRAL_MESSAGES.inviterFull);
  }
  if (!store.referrals.link(caller.id, inviter.id)) throw invalid(REFERRAL_MESSAGES.alreadyLinked);
  return { status: 1, message: REFERRAL_MESSAGES.linked };
}

export function unlinkInviter(ctx: ServerContext, caller: UserRow) {
  if (!deleteAllowed(ctx)) throw invalid(REFERRAL_MESSAGES.deleteOff);
  const fresh = ctx.store.users.byId(caller.id) ?? caller;
  // Both having no inviter and an unlink that changes nothing are answered as noInviter, so
  // success is reported only after the store confirms it.
  if (fresh.friend_id === null || !ctx.store.referrals.unlink(caller.id)) {
    throw invalid(REFERRAL_MESSAGES.noInviter);
  }
  return { status: 1, message: REFERRAL_MESSAGES.unlinked };
}

/** Removes one of the caller's own invitations; anybody else's stays as it is. */
export function removeInvited(ctx: ServerContext, caller: UserRow, friendIdText: string) {
  // Tested before the id, so while deletion is off even a malformed id gets the deleteOff answer.
  if (!deleteAllowed(ctx)) throw invalid(REFERRAL_MESSAGES.deleteOff);
  if (!ID.test(friendIdText)) throw invalid(REFERRAL_MESSAGES.badFriendId);
  // The caller's id goes along as the inviter, which limits the removal to that pair; the invited
  // user comes first, as in `link`.
  if (!ctx.store.referrals.unlinkInvited(Number(friendIdText), caller.id)) {
    throw new Refusal('notFound', REFERRAL_MESSAGES.notInvited);
  }
  return { status: 1, message: REFERRAL_MESSAGES.invitedRemoved };
}

/** An invitation goes to one recipient once a day, whoever sends it, and a user sends a few a day. */
function meterInvitation(ctx: ServerContext, caller: UserRow, recipient: string): void {
  const limits = ctx.options.userLimits;
  meter(ctx, [
    perDay(`invite:to:${recipient}`, limits.invitationsPerRecipientDay, USER_LIMIT_MESSAGES.recipient),
    perDay(`invite:from:${caller.id}`, limits.invitationsPerUserDay, USER_LIMIT_MESSAGES.invitations),
  ]);
}

export function inviteByEmail(ctx: ServerContext, caller: UserRow, emailText: string) {
  const email = mailboxOf(emailText);
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw invalid(REFERRAL_MESSAGES.badEmail);
  // Providers treat the letter case of a mailbox as one.
  meterInvitation(ctx, caller, `email:${email.toLowerCase()}`);
  record(ctx, { userId: caller.id, channel: 'email', address: email, at: ctx.options.now() });
  return { status: 1, message: REFERRAL_MESSAGES.emailSent(email) };
}

export function inviteBySms(ctx: ServerContext, caller: UserRow, phoneText: string) {
  const phone = normalisePhone(phoneText);
  if (!phone) throw invalid(REFERRAL_MESSAGES.badPhone);
  meterInvitation(ctx, caller, `sms:${phone}`);
  record(ctx, { userId: caller.id, channel: 'sms', address: phone, at: ctx.options.now() });
  return { status: 1, message: REFERRAL_MESSAGES.smsSent };
}
