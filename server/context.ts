import type { ResolvedOptions } from './options.ts';
import type { Store } from './store/index.ts';

/** What every route module is built with. */
export interface ServerContext {
  store: Store;
  options: ResolvedOptions;
}
