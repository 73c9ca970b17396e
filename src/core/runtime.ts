import type { ZervaApp } from './app';

let current: ZervaApp | null = null;

/** The one App of this run, set by the start document before the framework starts. */
export function setApp(app: ZervaApp): void {
  current = app;
}

export function zerva(): ZervaApp {
  if (!current) throw new Error('The app has not been created yet');
  return current;
}
