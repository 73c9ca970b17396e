/**
 * The one life of a request, apart from the screen base so that the app-wide bindings of the start
 * (sign-in, the post actions) load it without the base and its paged lists.
 */
import type { ApiRequest, ErrorCode, RawAnswer } from './api';
import type { AppBusy, ScreenUi, ScreenDeps } from './screen';

/**
 * A request of a screen. What a failure (error answer, no answer) does to its own flag is stated
 * per operation: `free` (the default) lets the user try again at once, `keep` leaves the flag set,
 * so the screen stays as it is until the user tries again (`tryAgain`). A success always frees the
 * flag, also when a success step throws. The app-wide flag is freed whatever happened.
 */
export interface ScreenRequest<T> extends ApiRequest<T> {
  onFailure?: 'free' | 'keep';
  /** The full-screen preloader covers the app while the request runs. */
  preloader?: boolean;
  /** Sent even while the flag is set: the guard ran earlier (before a confirmation dialog). */
  evenIfBusy?: boolean;
  /** false: the flag is drawn nowhere, so no redraw comes around the request (a quiet poll). */
  drawsFlag?: boolean;
  /** Runs after the redraw that ends the operation; `ok` tells a success from a failure. */
  settled?(ok: boolean): void;
}

/** A busy flag as a request holds it: a screen's field, the app-wide one, a list's cursor. */
export interface FlagRef {
  get(): boolean;
  set(value: boolean): void;
  /** The app-wide flag: freed whatever happened (the central handler frees it on failure too). */
  appWide?: boolean;
}

/** The app-wide busy flag as a request holds it. */
export function appBusyFlag(busy: AppBusy): FlagRef {
  return { get: () => busy.loading, set: (value) => void (busy.loading = value), appWide: true };
}

/** What one request operation needs of its owner. */
export interface RequestHost {
  request: ScreenDeps['request'];
  ui: Pick<ScreenUi, 'showPreloader' | 'hidePreloader'>;
  /** The owner went away: a late answer is dropped. */
  readonly gone: boolean;
  /** Draws the owner's state; absent for owners that draw nothing of their own. */
  redraw?(): Promise<unknown>;
}

/**
 * The one life of a request: the guard of its flag, the preloader, the failure rule, and the owner
 * going away first (the answer is then dropped: no step, no redraw, no flag change; the app-wide
 * flag and the preloader, which outlive any screen, are still freed). Returns false, sending
 * nothing, while the flag is set.
 */
export function sendRequest<T>(
  host: RequestHost,
  flag: FlagRef | null,
  operation: ScreenRequest<T>,
  failed?: (ok: boolean) => void,
): boolean {
  const appWide = flag?.appWide === true;
  const {
    onFailure = 'free',
    settled,
    preloader,
    evenIfBusy,
    drawsFlag,
    success,
    error,
    complete,
    ...request
  } = operation;
  if (flag?.get() && !evenIfBusy) return false;
  const draws = flag !== null && !appWide && host.redraw !== undefined && drawsFlag !== false;
  flag?.set(true);
  if (draws) void host.redraw?.();
  let covered = preloader === true;
  if (covered) host.ui.showPreloader();
  const uncover = () => {
    if (covered) host.ui.hidePreloader();
    covered = false;
  };
  let ok = false;
  const end = () => {
    uncover();
    if (appWide) flag?.set(false);
  };
  host.request<T>({
    ...request,
    success: (answer) => {
      // Uncovered before the success steps, which may open a dialog or leave the screen.
      uncover();
      if (host.gone) return;
      ok = true;
      success(answer);
    },
    error: (answer, code) => {
      // The central report has hidden the preloader already, unless the request is silent.
      if (!request.silent) covered = false;
      if (!host.gone) error?.(answer, code);
    },
    complete: (answer: RawAnswer, code: number | ErrorCode) => {
      if (host.gone) {
        end();
        return;
      }
      try {
        complete?.(answer, code);
      } finally {
        end();
        if (!appWide && (ok || onFailure === 'free')) flag?.set(false);
        failed?.(ok);
        const drawn = draws ? host.redraw!() : Promise.resolve();
        void drawn.then(() => {
          if (!host.gone) settled?.(ok);
        });
      }
    },
  });
  return true;
}
