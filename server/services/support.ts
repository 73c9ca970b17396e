import type { ServerContext } from '../context.ts';
import type { SupportMessageRow } from '../store/messaging.ts';
import { dateTimeLabel } from '../time.ts';
import { Refusal } from './refusal.ts';
import { meter, perMinute, USER_LIMIT_MESSAGES } from './user-limits.ts';

export const SUPPORT_PAGE_LIMIT = 50;
export const MAX_SUPPORT_TEXT = 2000;
/** The operator who answers in development. */
export const DEVELOPMENT_OPERATOR = 1;

export const SUPPORT_MESSAGES = {
  badId: 'Неверный номер сообщения',
  badCursor: 'Параметры lastId, firstId и limit должны быть целыми неотрицательными числами',
  empty: 'Введите текст сообщения',
  tooLong: `Сообщение длиннее ${MAX_SUPPORT_TEXT} символов`,
  notFound: 'Сообщение не найдено',
} as const;

/** "09:05 15.01.2026": the app takes the last ten characters as the day. */
export function supportDateLabel(ms: number): string {
  const [day, time] = dateTimeLabel(ms).split(' ');
  return `${time} ${day}`;
}

export function supportRecord(row: SupportMessageRow) {
  return {
    id: row.id,
    text: row.text,
    type: row.admin_id === null ? 'sent' : 'received',
    admin_id: row.admin_id,
    date: supportDateLabel(row.created_at),
  };
}

/**
 * What the driver typed, stored as text: every mark is escaped except the line breaks the app turns
 * into `<br>`, so a stored message never carries markup of its own.
 */
export function storedText(typed: string): string {
  return typed
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>')
    .trim();
}

/**
 * A page of the conversation, newest first: newer than `lastId` (0: the newest), or older than
 * `firstId` when it is given. An older page asked for before anything was loaded is empty.
 */
export function supportMessages(
  { store }: ServerContext,
  userId: number,
  query: { lastId?: number; firstId?: number; limit?: number },
) {
  const limit = Math.min(SUPPORT_PAGE_LIMIT, Math.max(1, query.limit ?? SUPPORT_PAGE_LIMIT));
  const rows =
    query.firstId !== undefined
      ? query.firstId > 0
        ? store.support.older(userId, query.firstId, limit)
        : []
      : store.support.newer(userId, query.lastId ?? 0, limit);
  return rows.map(supportRecord);
}

/** A driver's message; a refusal is an answer with `error`, as the chat reads it. */
export function addSupportMessage(ctx: ServerContext, userId: number, typed: string) {
  const { store, options } = ctx;
  const text = storedText(typed);
  if (text === '') return { error: true, message: SUPPORT_MESSAGES.empty };
  if (text.length > MAX_SUPPORT_TEXT) return { error: true, message: SUPPORT_MESSAGES.tooLong };
  const cap = options.userLimits.supportMessagesPerMinute;
  try {
    meter(ctx, [perMinute(`support:${userId}`, cap, USER_LIMIT_MESSAGES.support)]);
  } catch (error) {
    if (error instanceof Refusal) return { error: true, message: error.message };
    throw error;
  }
  const row = store.support.add(userId, null, text, options.now());
  return { error: false, id: row.id, text: row.text };
}

export function deleteSupportMessage({ store }: ServerContext, userId: number, id: number) {
  if (!store.support.removeOwn(userId, id)) throw new Refusal('notFound', SUPPORT_MESSAGES.notFound);
  return { status: 1 };
}
