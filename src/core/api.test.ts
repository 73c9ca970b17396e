/*
 * Checks that `ApiClient` finishes a request in the right order even when a callback or the header
 * hook throws. `client` builds an api over a fake fetch with queued answers and logs the callbacks
 * in `steps`, the central error codes in `global` and caught exceptions in `reported`. `send`
 * resolves only from `complete`, so a request that never completes would hang its test.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch, json } from '../../test/fakes';
import { ApiClient, type ErrorCode, type RequestDescriptor } from './api';

function client(beforeSend: (headers: [string, string][]) => void = () => undefined) {
  const { fetchFn, answers, requests } = fakeFetch();
  const api = new ApiClient(fetchFn);
  const reported: unknown[] = [];
  const global: ErrorCode[] = [];
  api.setup({
    timeout: 1000,
    beforeSend,
    error: (_answer, code) => void global.push(code),
    report: (error) => void reported.push(error),
  });
  const steps: string[] = [];
  const send = (overrides: Partial<RequestDescriptor> = {}) =>
    new Promise<void>((resolve) =>
      api.send({
        method: 'GET',
        url: 'https://api.example/user/get',
        success: () => void steps.push('success'),
        error: (_a, code) => void steps.push(`error ${code}`),
        ...overrides,
        // Placed after the spread so that an override cannot replace the logging and `resolve`; it
        // is called from here instead. `success` and `error` stand before the spread, so `boom`
        // replaces their logging.
        complete: (_a, code) => {
          steps.push(`complete ${code}`);
          overrides.complete?.(_a, code);
          resolve();
        },
      }),
    );
  return { api, answers, requests, reported, global, steps, send };
}

const boom = () => {
  throw new Error('step failed');
};

describe('request steps', () => {
  it('an exception in the success step is reported and complete still runs', async () => {
    const c = client();
    c.answers.push(() => json({ ok: 1 }));
    await c.send({ success: boom });
    expect(c.reported).toEqual([new Error('step failed')]);
    expect(c.steps).toEqual(['complete 200']);
  });

  it('an exception in the error step is reported and complete still runs', async () => {
    const c = client();
    c.answers.push(() => json({ message: 'Нет' }, 422));
    await c.send({ error: boom });
    // The central handler runs before the request's own `error`, so it has its code although that
    // callback throws.
    expect(c.global).toEqual([422]);
    expect(c.reported).toHaveLength(1);
    expect(c.steps).toEqual(['complete 422']);
  });

  // `new Headers` rejects the line break while the request is being prepared, so both cases fail
  // before fetch is called and end with code 0.
  it.each([
    ['a header value with a line break', (h: [string, string][]) => h.push(['X-Auth-Token', 'abc\r\ndef'])],
    ['a header hook that throws', () => boom()],
  ])('%s ends in the failure path as no answer, reported, with nothing sent', async (_what, hook) => {
    const c = client(hook);
    await c.send();
    expect(c.requests).toHaveLength(0);
    expect(c.global).toEqual([0]);
    expect(c.steps).toEqual(['error 0', 'complete 0']);
    expect(c.reported).toHaveLength(1);
  });
});
