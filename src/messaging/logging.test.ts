/*
 * Checks where errors and analytics end up for each kind of platform. The helper builds the
 * diagnostics over a fake platform and a console that writes into an array, so a test can compare
 * what was sent out with what was printed. Reports that carry a trace wait for a promise, and
 * those tests must settle before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/fakes';
import type { PlatformKind } from '../platform/types';
import { createDiagnostics, uncaughtErrorText } from './logging';

/**
 * A given stackTrace replaces the fake's own, which lets a test make the capture fail.
 */
function diagnostics(kind: PlatformKind, userId?: number, stackTrace?: () => Promise<never>) {
  const platform = fakePlatform(kind, stackTrace ? { stackTrace } : {});
  const consoleLines: string[] = [];
  const d = createDiagnostics({
    platform,
    userId: () => userId,
    console: {
      // Arguments are written as JSON, so a string shows up in quotes in the expected lines.
      log: (...a: unknown[]) => consoleLines.push(`log ${a.map((x) => JSON.stringify(x)).join(' ')}`),
      error: (...a: unknown[]) => consoleLines.push(`error ${a.map((x) => JSON.stringify(x)).join(' ')}`),
    },
  });
  return { d, calls: platform.calls, consoleLines };
}

/**
 * A zero timer fires after the pending promise callbacks, so a report waiting for its trace has
 * gone out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('diagnostics', () => {
  it('builds the report text of an uncaught error', () => {
    expect(uncaughtErrorText('M', 'S', 10, 5)).toBe('M: url=S; line=10; col=5');
  });

  it('an uncaught error with an error object is reported with its trace, tagged with the user', async () => {
    const { d, calls, consoleLines } = diagnostics('android', 42);
    d.onUncaughtError('Boom', 'app.js', 3, 7, new Error('Boom'));
    // Nothing may be sent yet: the report is made only when the trace arrives.
    expect(calls).toEqual([]);
    await settle();
    const trace = '[{"functionName":"f","fileName":"a.js","lineNumber":1}]';
    expect(calls).toEqual(['crash.user 42', `crash.error Boom: url=app.js; line=3; col=7 ${trace}`]);
    expect(consoleLines).toEqual([`error "Boom: url=app.js; line=3; col=7" ${trace}`]);
  });

  it('without an error object it is reported at once, with the text alone and no user before sign-in', () => {
    const { d, calls } = diagnostics('ios');
    d.onUncaughtError('Script error.', '', 0, 0);
    // No settling is needed, as this path never asks for a trace. The final "undefined" is the
    // absent trace, and no crash.user call comes first because the user id is unknown.
    expect(calls).toEqual(['crash.error Script error.: url=; line=0; col=0 undefined']);
  });

  it('a trace that cannot be captured means no report', async () => {
    const { d, calls, consoleLines } = diagnostics('android', 1, () => Promise.reject(new Error('no trace')));
    d.onUncaughtError('Boom', 'a.js', 1, 1, new Error('Boom'));
    await settle();
    expect(calls).toEqual([]);
    // The console line is written by the same step as the report, so it is missing too.
    expect(consoleLines).toEqual([]);
  });

  it('on a desktop run analytics do nothing and errors reach the console only', () => {
    const { d, calls, consoleLines } = diagnostics('desktop', 7);
    d.logEvent('share');
    d.logOpenPage('/bonus');
    d.errorLog('oops');
    expect(calls).toEqual([]);
    expect(consoleLines).toEqual(['error "oops"']);
  });

  // The id is read again on each call, hence the repeated analytics.user before both the event and
  // the screen.
  it('on a phone every event and screen view sets the user first; "share" goes without parameters', () => {
    const { d, calls } = diagnostics('android', 9);
    d.logEvent('share');
    d.logOpenPage('/cities?back=1');
    expect(calls).toEqual([
      'analytics.user 9',
      'analytics.event share undefined',
      'analytics.user 9',
      'analytics.screen /cities?back=1',
    ]);
  });
});
