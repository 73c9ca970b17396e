/*
 * Finds active promo codes and records who redeemed them. The steps are separate, and recording
 * needs a transaction id, so the caller checks `isRedeemed`, adds the bonus entry and then records
 * the redemption.
 */
import type Database from 'better-sqlite3';

export interface PromoCodeRow {
  id: number;
  code: string;
  bonus_sum: number;
}

export type PromoCodeStore = ReturnType<typeof createPromoCodeStore>;

export function createPromoCodeStore(db: Database.Database) {
  // The comparison uses the code as given, and an inactive code looks the same as an unknown one:
  // undefined.
  const find = db.prepare<[string], PromoCodeRow>(
    'SELECT id, code, bonus_sum FROM promo_codes WHERE code = ? AND active = 1',
  );
  const redeemed = db.prepare<[number, number], { user_id: number }>(
    'SELECT user_id FROM promo_redemptions WHERE promo_code_id = ? AND user_id = ?',
  );
  const redeem = db.prepare<[number, number, number, number]>(
    'INSERT INTO promo_redemptions (promo_code_id, user_id, transaction_id, redeemed_at) VALUES (?, ?, ?, ?)',
  );

  return {
    /** `code` in its canonical form (trimmed, upper case). */
    findActive: (code: string) => find.get(code),
    isRedeemed: (promoId: number, userId: number) => redeemed.get(promoId, userId) !== undefined,
    recordRedemption: (promoId: number, userId: number, transactionId: number, now: number) =>
      redeem.run(promoId, userId, transactionId, now),
  };
}
