import type { ResolvedOptions } from './options.ts';
import type { CodeLimiter } from './services/code-limits.ts';
import type { Store } from './store/index.ts';
import type { WalletUpdates } from './wallet/updates.ts';

/** What every route module is built with. */
export interface ServerContext {
  store: Store;
  options: ResolvedOptions;
  /** The limits of every flow that sends a one-time code. */
  codeLimiter: CodeLimiter;
  /** Keeps the cards in wallets current when the balance changes. */
  wallet: WalletUpdates;
}
