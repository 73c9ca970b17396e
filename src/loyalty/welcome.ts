import { Screen } from '../core/screen';
import type { BonusTask } from '../shared/records';
import { linkInviter } from './referral';

/** Accounts younger than this (seconds, as the server counts `lifetime`) see the registration bonus. */
export const NEW_ACCOUNT_LIFETIME = 1000;

/**
 * The first-run greeting: the registration bonus, the inviter link and the bonus ways not used yet.
 * It reads only the global context; every way out restarts the app, which then starts without it.
 */
export class Welcome extends Screen {
  private restarting = false;

  get isNewAccount(): boolean {
    const lifetime = this.deps.context.user?.lifetime;
    return lifetime !== undefined && lifetime < NEW_ACCOUNT_LIFETIME;
  }

  get hasInviter(): boolean {
    return Boolean(this.deps.context.user?.friend);
  }

  get unusedWays(): BonusTask[] {
    return (this.deps.context.bonus ?? []).filter((way) => !way.isUsed);
  }

  /** A user who has used every bonus way has nothing to be told: the app restarts at once. */
  startCheck(): void {
    if (this.unusedWays.length === 0) this.reload();
  }

  /** Restarts the app once, whichever way out came first (a button, then the popup's close). */
  reload(): void {
    if (this.restarting) return;
    this.restarting = true;
    this.deps.nav.restart();
  }

  friendLink(typed: string): void {
    linkInviter(
      this.deps,
      (operation) => this.request(null, operation),
      typed,
      () => this.reload(),
    );
  }
}
