import type Database from 'better-sqlite3';

export interface SurveyAnswerRow {
  transaction_id: number;
  user_id: number;
  vote: number;
  comment: string;
  created_at: number;
}

export interface SupportMessageRow {
  id: number;
  user_id: number;
  admin_id: number | null;
  text: string;
  created_at: number;
}

/** Fuelling ratings: at most one per transaction, kept by its primary key. */
export function createSurveyStore(db: Database.Database) {
  const byTransaction = db.prepare<[number], SurveyAnswerRow>(
    'SELECT * FROM survey_answers WHERE transaction_id = ?',
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO survey_answers (transaction_id, user_id, vote, comment, created_at)
     VALUES (@transactionId, @userId, @vote, @comment, @createdAt)`,
  );
  return {
    byTransaction: (transactionId: number) => byTransaction.get(transactionId),
    /** False when the transaction was rated already: the first rating stands. */
    add: (answer: {
      transactionId: number;
      userId: number;
      vote: number;
      comment: string;
      createdAt: number;
    }) => insert.run(answer).changes === 1,
  };
}

/** Support conversations, one per driver. */
export function createSupportStore(db: Database.Database) {
  const newer = db.prepare<[number, number, number], SupportMessageRow>(
    `SELECT * FROM support_messages WHERE user_id = ? AND id > ? ORDER BY id DESC LIMIT ?`,
  );
  const older = db.prepare<[number, number, number], SupportMessageRow>(
    `SELECT * FROM support_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const insert = db.prepare<[number, number | null, string, number]>(
    'INSERT INTO support_messages (user_id, admin_id, text, created_at) VALUES (?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], SupportMessageRow>('SELECT * FROM support_messages WHERE id = ?');
  const removeOwn = db.prepare<[number, number]>(
    'DELETE FROM support_messages WHERE id = ? AND user_id = ? AND admin_id IS NULL',
  );
  return {
    /** The newest messages after `afterId` (0: the newest of all), newest first. */
    newer: (userId: number, afterId: number, limit: number) => newer.all(userId, afterId, limit),
    /** The messages before `beforeId`, newest first. */
    older: (userId: number, beforeId: number, limit: number) => older.all(userId, beforeId, limit),
    add: (userId: number, adminId: number | null, text: string, createdAt: number) =>
      byId.get(Number(insert.run(userId, adminId, text, createdAt).lastInsertRowid))!,
    /** Removes one of the user's own messages; an operator's answer or another user's message stays. */
    removeOwn: (userId: number, id: number) => removeOwn.run(id, userId).changes === 1,
  };
}

/** The push token of each session, kept for the operator's sends. */
export function createPushTokenStore(db: Database.Database) {
  const upsert = db.prepare<[number, number, string, number]>(
    `INSERT INTO push_tokens (session_id, user_id, token, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET token = excluded.token, registered_at = excluded.registered_at`,
  );
  const ofUser = db.prepare<[number], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY registered_at DESC',
  );
  return {
    register: (sessionId: number, userId: number, token: string, now: number) =>
      void upsert.run(sessionId, userId, token, now),
    ofUser: (userId: number) => ofUser.all(userId).map((row) => row.token),
  };
}
