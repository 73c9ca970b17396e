import { readAction, readCharity } from '../core/answers';
import type { Completion } from '../core/paging';
import type { ScreenDeps } from '../core/screen';
import { TransactionHistoryScreen } from './transactions';
import type { ActionAnswer, CharityRecord, UserRecord } from '../shared/records';

/** The smallest donation; the field's mark and the alert name it. */
export const MIN_DONATION = 10;
export const MAX_DONATION = 100000;
/** A thank-you stays a little longer than an ordinary banner. */
export const THANKS_BANNER_MS = 7000;

/** The whole-number part of what was typed; an empty or unreadable field counts as 0. */
export function donationSum(typed: string): number {
  const value = Number(typed.trim());
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Donations to the operator's current collection, and the history of the user's donations. */
export class Charity extends TransactionHistoryScreen {
  loadingInfo = false;
  /** The first load has arrived; until then a failed load offers to try again. */
  loaded = false;
  user: UserRecord | undefined;
  current = 0;
  text = '';
  loadingCharity = false;

  constructor(deps: ScreenDeps) {
    super(deps, 'charity');
  }

  /** The balance of the newest user record any screen has received. */
  get balance(): number {
    return this.deps.context.user?.bonus_balance ?? 0;
  }

  /** The goal of the current collection; no goal, no progress line. */
  get goal(): number | undefined {
    const goal = this.deps.context.system?.options?.charity_current_sum;
    return goal ? goal : undefined;
  }

  loadInfo(_event?: unknown, completion?: Completion): void {
    const { context, events } = this.deps;
    this.request('loadingInfo', {
      method: 'GET',
      path: 'user/charity',
      read: readCharity,
      // No dead end: a failed load frees the pull-to-refresh for another try.
      onFailure: 'free',
      success: (answer: CharityRecord) => {
        context.user = answer.user;
        this.user = answer.user;
        this.current = answer.current ?? 0;
        this.text = answer.text ?? '';
        this.loaded = true;
        events.emit('user', answer.user);
      },
      settled: () => completion?.(),
    });
  }

  /** The amount is tested before the busy flag, so a short amount is answered even mid-donation. */
  sendCharity(typed: string): void {
    const { ui, nav } = this.deps;
    const sum = donationSum(typed);
    if (sum < MIN_DONATION) {
      ui.alert(`Введите сумму от ${MIN_DONATION} бонусов`, 'Внимание');
      return;
    }
    this.request('loadingCharity', {
      method: 'POST',
      path: 'user/charity/execute',
      data: { sum },
      read: readAction,
      onFailure: 'free',
      success: (answer: ActionAnswer) => {
        const message = answer.message ?? '';
        if (Number(answer.status) === 1) {
          ui.banner({ title: message, icon: 'fa-gift', closeTimeout: THANKS_BANNER_MS });
          nav.refreshPage();
        } else {
          ui.banner({ title: message, icon: 'fa-circle-info', danger: true });
        }
      },
    });
  }
}
