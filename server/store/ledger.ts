/*
 * Prepares the SQL for a user's bonus entries once and returns functions over those shared
 * statements. `add` is the one path here that moves money: it checks the balance, inserts the
 * entry and shifts the balance in a single transaction. Reads go through one joined select, paged
 * by id or fetched singly, while change counters feed the version strings that tell a caller, or
 * the kept donated total, when earlier results are stale.
 */
import type Database from 'better-sqlite3';
import { changeCounter, commitsElsewhere, userChangeCounter } from './changes.ts';

export const TRANSACTION_TYPES = ['friend', 'task', 'transaction', 'discount', 'charity', 'custom'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/**
 * The SQL of `historySum` and `donated` spells these values out as 1 and 0, so changing them here
 * means changing those statements and the stored rows too.
 */
export const CREDIT = 1;
export const DEBIT = 0;

/**
 * `bonusSum` is a magnitude: `add` takes the sign from `direction`. Omitted optional fields are
 * stored as 0, null or an empty string.
 */
export interface NewEntry {
  userId: number;
  type: TransactionType;
  direction: typeof CREDIT | typeof DEBIT;
  bonusSum: number;
  createdAt: number;
  recordSumKop?: number;
  liter?: number | null;
  friendPhone?: string | null;
  taskId?: number | null;
  comment?: string;
  code?: string;
  isDeleted?: boolean;
  isRead?: boolean;
}

export interface TransactionRow {
  id: number;
  type: TransactionType;
  direction: number;
  bonus_sum: number;
  record_sum_kop: number;
  liter: number | null;
  friend_phone: string | null;
  task_title: string | null;
  comment: string;
  code: string;
  is_deleted: number;
  is_read: number;
  created_at: number;
}

export interface PageQuery {
  type: TransactionType | null;
  /** 0 asks for the newest entries; otherwise only entries older (smaller id) than this one. */
  lastId: number;
  limit: number;
}

export class InsufficientBalanceError extends Error {
  constructor() {
    super('debit exceeds the bonus balance');
  }
}

export type Ledger = ReturnType<typeof createLedger>;

/**
 * The bonus history and the balance it adds up to. The balance is a column kept in step with the
 * history by every write here, inside one transaction, so a reader never sees one without the other.
 */
export function createLedger(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, type, direction, bonus_sum, record_sum_kop, liter, friend_phone, task_id,
       comment, code, is_deleted, is_read, created_at)
     VALUES (@userId, @type, @direction, @bonusSum, @recordSumKop, @liter, @friendPhone, @taskId,
       @comment, @code, @isDeleted, @isRead, @createdAt)`,
  );
  const balance = db.prepare<[number], { bonus_balance: number }>(
    'SELECT bonus_balance FROM users WHERE id = ?',
  );
  const adjust = db.prepare<[number, number]>(
    'UPDATE users SET bonus_balance = bonus_balance + ? WHERE id = ?',
  );
  // The left join keeps entries that have no task; their `task_title` is null.
  const select = `SELECT t.id, t.type, t.direction, t.bonus_sum, t.record_sum_kop, t.liter, t.friend_phone,
      k.title AS task_title, t.comment, t.code, t.is_deleted, t.is_read, t.created_at
    FROM transactions t LEFT JOIN bonus_tasks k ON k.id = t.task_id`;
  // Paging goes by id instead of an offset, so entries added meanwhile don't shift later pages:
  // after a page ending at id 41, `lastId` 41 continues with 40 and below. Deleted entries are
  // returned too, marked by `is_deleted`.
  const page = db.prepare<
    { userId: number; type: string | null; lastId: number; limit: number },
    TransactionRow
  >(
    `${select}
     WHERE t.user_id = @userId AND (@type IS NULL OR t.type = @type) AND (@lastId = 0 OR t.id < @lastId)
     ORDER BY t.id DESC LIMIT @limit`,
  );
  const byId = db.prepare<[number], TransactionRow>(`${select} WHERE t.id = ?`);
  // The user condition leaves other users' entries untouched, and the `is_read = 0` condition
  // makes a repeated id update no row.
  const markRead = db.prepare<[number, number]>(
    'UPDATE transactions SET is_read = 1 WHERE user_id = ? AND id = ? AND is_read = 0',
  );
  // Deleted entries are left out because `add` gives them no effect on the balance. A credit of
  // 100, a debit of 30 and a deleted credit of 50 sum to 70; a user with no entries gets 0.
  const historySum = db.prepare<[number], { total: number }>(
    `SELECT COALESCE(SUM(CASE direction WHEN 1 THEN bonus_sum ELSE -bonus_sum END), 0) AS total
     FROM transactions WHERE user_id = ? AND is_deleted = 0`,
  );
  const donated = db.prepare<[], { total: number }>(
    `SELECT COALESCE(SUM(bonus_sum), 0) AS total FROM transactions
     WHERE type = 'charity' AND direction = 0 AND is_deleted = 0`,
  );

  const userChanges = userChangeCounter(db, 'transactions', 'user_id');
  const taskChanges = changeCounter(db, ['bonus_tasks(title)']);
  const anyChanges = changeCounter(db, ['transactions']);
  // The donated total sums the whole history: kept until any entry changes.
  let donatedKept: { version: string; total: number } | undefined;
  const elsewhere = commitsElsewhere(db);

  const add = db.transaction((entry: NewEntry): number => {
    const deleted = entry.isDeleted ?? false;
    // A debit of 80 gives -80, a credit of 80 gives 80, and an entry recorded as deleted gives 0,
    // so it enters the history without moving the balance.
    const delta = deleted ? 0 : entry.direction === CREDIT ? entry.bonusSum : -entry.bonusSum;
    // With a balance of 50, a delta of -80 throws since 50 < 80, while a debit of exactly 50
    // passes. An unknown user counts as having 0. The check shares the transaction with the
    // update, so the balance can't change between them.
    if (delta < 0 && (balance.get(entry.userId)?.bonus_balance ?? 0) < -delta) {
      throw new InsufficientBalanceError();
    }
    const { lastInsertRowid } = insert.run({
      userId: entry.userId,
      type: entry.type,
      direction: entry.direction,
      bonusSum: entry.bonusSum,
      recordSumKop: entry.recordSumKop ?? 0,
      liter: entry.liter ?? null,
      friendPhone: entry.friendPhone ?? null,
      taskId: entry.taskId ?? null,
      comment: entry.comment ?? '',
      code: entry.code ?? '',
      isDeleted: deleted ? 1 : 0,
      isRead: entry.isRead ? 1 : 0,
      createdAt: entry.createdAt,
    });
    if (delta !== 0) adjust.run(delta, entry.userId);
    return Number(lastInsertRowid);
  });

  return {
    add,
    /** Changes whenever the user's history (or a task title it shows) changes; equal while none does. */
    version: (userId: number) => `${userChanges.get(userId) ?? 0}:${taskChanges.count}:${elsewhere()}`,
    page: (userId: number, query: PageQuery) => page.all({ userId, ...query }),
    byId: (id: number) => byId.get(id),
    markRead: db.transaction((userId: number, ids: number[]) => {
      for (const id of ids) markRead.run(userId, id);
    }),
    /** The balance recomputed from the history, for consistency checks. */
    historySum: (userId: number) => historySum.get(userId)!.total,
    /** Bonuses donated by all users. */
    donatedTotal(): number {
      // The version is taken before the sum is read, so a change landing between the two leaves
      // the total under the older version and the next call sums again.
      const version = `${anyChanges.count}:${elsewhere()}`;
      if (donatedKept?.version !== version) donatedKept = { version, total: donated.get()!.total };
      return donatedKept.total;
    },
  };
}
