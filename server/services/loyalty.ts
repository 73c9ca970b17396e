import type { ServerContext } from '../context.ts';
import { taskRecord, transactionRecord } from '../records.ts';
import { CREDIT, type PageQuery, type TransactionType } from '../store/ledger.ts';
import type { UserRow } from '../store/users.ts';
import { MINUTE } from '../time.ts';
import { userView } from './views.ts';

export const PROMO_MESSAGES = {
  empty: 'Введите промокод',
  notFound: 'Промокод не найден',
  used: 'Вы уже использовали этот промокод',
  applied: (sum: number) => `Промокод применён: начислено ${sum} р.`,
} as const;

export const HISTORY_MESSAGES = {
  badLastId: 'Параметр lastId должен быть целым неотрицательным числом',
  badLimit: 'Параметр limit должен быть целым неотрицательным числом',
  badType: 'Неизвестный тип истории',
} as const;

const TEMP_CODE_LIFETIME = 10 * MINUTE;
const MAX_PROMO_LENGTH = 32;
const PROMO_SHAPE = /^[0-9A-ZА-ЯЁ_-]+$/;

/** The history filters the app asks for, by the ledger type they show. */
export const HISTORY_FILTERS: Record<string, TransactionType> = { charity: 'charity', friends: 'friend' };
const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 100;

/** The task a new account receives at its first sign-in; the welcome popup tells the driver about it. */
export const REGISTRATION_TASK = 'registration';

/** Credits a task's bonus once per user, with its history entry; nothing when it was received already. */
export function grantTask({ store, options, wallet }: ServerContext, userId: number, name: string): boolean {
  const task = store.catalog.taskByName(name);
  if (!task) return false;
  const now = options.now();
  const granted = store.db.transaction(() => {
    if (!store.catalog.markTaskDone(userId, task.id, now)) return false;
    store.ledger.add({
      userId,
      type: 'task',
      direction: CREDIT,
      bonusSum: task.value,
      taskId: task.id,
      createdAt: now,
    });
    return true;
  })();
  if (granted) wallet.balanceChanged(userId);
  return granted;
}

/** The profile fields the operator needs before every bonus of the programme can be granted. */
function profileWarning(user: UserRow): string | null {
  const missing = [
    user.name.trim() === '' && 'имя',
    !user.birthday && 'дату рождения',
    user.email.trim() === '' && 'e-mail',
  ].filter((item): item is string => Boolean(item));
  if (missing.length === 0) return null;
  return `Заполните профиль, чтобы получать все бонусы программы: укажите ${missing.join(', ')}`;
}

export function bonusView(ctx: ServerContext, user: UserRow) {
  const view = userView(ctx, user);
  return {
    user: view,
    tasks: ctx.store.catalog.tasksFor(user.id).map(taskRecord),
    validation: profileWarning(ctx.store.users.byId(user.id) ?? user),
  };
}

export function issueTempCode({ store, options }: ServerContext, userId: number): number {
  const now = options.now();
  return Number(store.tempCodes.issue(userId, now, now + TEMP_CODE_LIFETIME));
}

/**
 * Applies a promo code once per user: the credit, the history entry and the redemption are written
 * together or not at all. Refusals are answers (status 0), not errors.
 */
export function applyPromoCode(
  { store, options, wallet }: ServerContext,
  userId: number,
  typed: string | undefined,
) {
  const code = (typed ?? '').trim().toUpperCase();
  if (code === '') return { status: 0, message: PROMO_MESSAGES.empty };
  const promo =
    code.length <= MAX_PROMO_LENGTH && PROMO_SHAPE.test(code) ? store.promoCodes.findActive(code) : undefined;
  if (!promo) return { status: 0, message: PROMO_MESSAGES.notFound };

  const applied = store.db.transaction(() => {
    if (store.promoCodes.isRedeemed(promo.id, userId)) return false;
    const now = options.now();
    const transactionId = store.ledger.add({
      userId,
      type: 'discount',
      direction: CREDIT,
      bonusSum: promo.bonus_sum,
      code: promo.code,
      createdAt: now,
    });
    store.promoCodes.recordRedemption(promo.id, userId, transactionId, now);
    return true;
  })();
  if (applied) wallet.balanceChanged(userId);
  return applied
    ? { status: 1, message: PROMO_MESSAGES.applied(promo.bonus_sum) }
    : { status: 0, message: PROMO_MESSAGES.used };
}

/**
 * One page of the user's history, newest first; `type` is a key of HISTORY_FILTERS. The page shows
 * which entries are new to the user; from then on they count as seen.
 */
export function historyPage(
  { store }: ServerContext,
  userId: number,
  query: { lastId?: number; limit?: number; type?: string },
) {
  const page: PageQuery = {
    lastId: query.lastId ?? 0,
    limit: Math.min(MAX_LIMIT, Math.max(1, query.limit ?? DEFAULT_LIMIT)),
    type: query.type ? HISTORY_FILTERS[query.type] : null,
  };
  const rows = store.ledger.page(userId, page);
  store.ledger.markRead(
    userId,
    rows.filter((row) => row.is_read === 0).map((row) => row.id),
  );
  return rows.map(transactionRecord);
}
