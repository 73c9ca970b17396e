import type { Disposable } from '../platform/types';

export type { Disposable };

/** Something that ends once; what a late promise or callback asks before it acts. */
export interface Ending {
  readonly isDisposed: boolean;
}

/** The promise's outcome while the owner lives; once it is disposed, its follow-ups never run. */
export function untilDisposed<T>(owner: Ending, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => !owner.isDisposed && resolve(value),
      (error: unknown) => !owner.isDisposed && reject(error as Error),
    );
  });
}

/** The step, run only while the owner lives: a late promise, event or callback does nothing after. */
export function whileAlive<A extends unknown[], R>(
  owner: Ending,
  step: (...args: A) => R,
): (...args: A) => R | undefined {
  return (...args) => (owner.isDisposed ? undefined : step(...args));
}

/** A cleanup as a disposable that runs at most once. */
export function toDisposable(cleanup: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      cleanup();
    },
  };
}

/**
 * What a screen has started (timers, listeners, viewers, watches), disposed
 * together when the screen goes. Each entry is disposed once; an entry added
 * after the store was disposed is disposed at once, so nothing outlives it.
 */
export class DisposableStore implements Disposable {
  private readonly entries = new Set<Disposable>();
  private disposed = false;

  constructor(private readonly report: (error: unknown) => void = () => undefined) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  own<T extends Disposable>(entry: T): T {
    if (this.disposed) this.disposeOne(entry);
    else this.entries.add(entry);
    return entry;
  }

  /** Disposes one entry now and forgets it. */
  release(entry: Disposable): void {
    if (this.entries.delete(entry)) this.disposeOne(entry);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const entries = [...this.entries];
    this.entries.clear();
    // One failing cleanup must not keep the others from running.
    for (const entry of entries) this.disposeOne(entry);
  }

  private disposeOne(entry: Disposable): void {
    try {
      entry.dispose();
    } catch (error) {
      this.report(error);
    }
  }
}
