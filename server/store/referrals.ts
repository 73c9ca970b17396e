import type Database from 'better-sqlite3';
import type { UserRow } from './users.ts';

export type ReferralStore = ReturnType<typeof createReferralStore>;

/** Who invited whom: the inviter is `friend_id` of the invited user. */
export function createReferralStore(db: Database.Database) {
  const invited = db.prepare<[number], UserRow>('SELECT * FROM users WHERE friend_id = ? ORDER BY id');
  const invitedCount = db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS count FROM users WHERE friend_id = ?',
  );
  // Set only while none is linked, so two links at once never replace each other.
  const link = db.prepare<[number, number]>(
    'UPDATE users SET friend_id = ? WHERE id = ? AND friend_id IS NULL',
  );
  const unlink = db.prepare<[number]>('UPDATE users SET friend_id = NULL WHERE id = ?');
  const unlinkInvited = db.prepare<[number, number]>(
    'UPDATE users SET friend_id = NULL WHERE id = ? AND friend_id = ?',
  );

  return {
    invited: (inviterId: number) => invited.all(inviterId),
    invitedCount: (inviterId: number) => invitedCount.get(inviterId)!.count,
    /** False when the user already had an inviter. */
    link: (userId: number, inviterId: number) => link.run(inviterId, userId).changes === 1,
    unlink: (userId: number) => unlink.run(userId).changes === 1,
    /** False unless that user was invited by `inviterId`. */
    unlinkInvited: (invitedId: number, inviterId: number) =>
      unlinkInvited.run(invitedId, inviterId).changes === 1,
  };
}
