import type { ServerContext } from '../context.ts';
import { DEBIT, InsufficientBalanceError } from '../store/ledger.ts';
import type { UserRow } from '../store/users.ts';
import { charityTotal, userView } from './views.ts';

/** The limits the app's donation field declares; the server holds to them whatever is sent. */
export const MIN_DONATION = 10;
export const MAX_DONATION = 100000;

export const CHARITY_MESSAGES = {
  badSum: 'Укажите сумму пожертвования целым числом бонусов',
  tooSmall: `Минимальная сумма пожертвования — ${MIN_DONATION} бонусов`,
  tooLarge: `За один раз можно пожертвовать не более ${MAX_DONATION} бонусов`,
  short: (balance: number) => `Недостаточно бонусов: на счёте ${balance}`,
  thanks: (sum: number) => `Спасибо! Вы перевели ${sum} бонусов на благотворительность`,
} as const;

export function charityView(ctx: ServerContext, user: UserRow) {
  return {
    user: userView(ctx, user),
    current: charityTotal(ctx),
    text: collectionText(ctx),
  };
}

/** A database kept from before the collection had its own words shows none. */
function collectionText({ store }: ServerContext): string {
  try {
    return store.settings.get('charity_text');
  } catch {
    return '';
  }
}

/**
 * Donates bonuses to the current collection: a charity debit in the user's history, which also adds
 * to the collection's sum. The balance is checked inside the ledger's write, so two donations at once
 * never overdraw it. Refusals are answers (status 0), not errors.
 */
export function donate({ store, options, wallet }: ServerContext, userId: number, sum: number) {
  if (sum < MIN_DONATION) return { status: 0, message: CHARITY_MESSAGES.tooSmall };
  if (sum > MAX_DONATION) return { status: 0, message: CHARITY_MESSAGES.tooLarge };
  try {
    store.ledger.add({ userId, type: 'charity', direction: DEBIT, bonusSum: sum, createdAt: options.now() });
  } catch (error) {
    if (!(error instanceof InsufficientBalanceError)) throw error;
    return { status: 0, message: CHARITY_MESSAGES.short(store.users.byId(userId)?.bonus_balance ?? 0) };
  }
  wallet.balanceChanged(userId);
  return { status: 1, message: CHARITY_MESSAGES.thanks(sum) };
}
