import type { Diagnostics, Platform } from '../platform/types';

export type { Diagnostics };

export interface DiagnosticsDeps {
  platform: Platform;
  /** Read at every call: reports after a sign-in carry the new user without a separate step. */
  userId: () => number | undefined;
  console: Pick<Console, 'log' | 'error'>;
}

export function uncaughtErrorText(message: string, source: string, line: number, column: number): string {
  return `${message}: url=${source}; line=${line}; col=${column}`;
}

/** Crash reports and analytics go out on phones only; a desktop run writes to the console alone. */
export function createDiagnostics({ platform, userId, console }: DiagnosticsDeps): Diagnostics {
  const isPhone = platform.kind === 'android' || platform.kind === 'ios';
  const crash = isPhone ? platform.crashReports : null;
  const analytics = isPhone ? platform.analytics : null;
  const knownUser = () => {
    const id = userId();
    return id === undefined || id === null ? undefined : String(id);
  };

  const errorLog = (text: unknown, data?: unknown) => {
    if (crash) {
      const id = knownUser();
      if (id !== undefined) crash.setUserId(id);
      crash.recordError(String(text), data);
    }
    if (data === undefined) console.error(text);
    else console.error(text, data);
  };

  const onUncaughtError: Diagnostics['onUncaughtError'] = (message, source, line, column, error) => {
    const text = uncaughtErrorText(message, source, line, column);
    if (!error) {
      errorLog(text);
      return;
    }
    // A trace that cannot be captured means no report for that error.
    platform.stackTrace(error).then(
      (frames) => errorLog(text, frames),
      () => undefined,
    );
  };

  return {
    log(text, data) {
      if (data === undefined) console.log(text);
      else console.log(text, data);
    },
    errorLog,
    logEvent(name, data) {
      if (!analytics) return;
      const id = knownUser();
      if (id !== undefined) analytics.setUserId(id);
      analytics.logEvent(name, data);
    },
    logOpenPage(name) {
      if (!analytics) return;
      const id = knownUser();
      if (id !== undefined) analytics.setUserId(id);
      analytics.setScreenName(name);
    },
    onUncaughtError,
    reportError(error) {
      if (!(error instanceof Error)) {
        onUncaughtError(String(error), '', 0, 0, null);
        return;
      }
      const message = `${error.name}: ${error.message}`;
      // The place is the first frame of the error's own trace.
      platform.stackTrace(error).then(
        (frames) => {
          const top = frames[0] ?? {};
          errorLog(
            uncaughtErrorText(message, top.fileName ?? '', top.lineNumber ?? 0, top.columnNumber ?? 0),
            frames,
          );
        },
        () => errorLog(uncaughtErrorText(message, '', 0, 0)),
      );
    },
  };
}
