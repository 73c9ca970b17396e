/*
 * Runs `EarlyStart` and `ApiClient` together over a fake network to check that a request sent
 * early is handed over once, with its answer, timeout or failure intact. The order in each case
 * matters: `send` on the early start comes first, then the client is built on `early.fetch` and
 * asks for the same address. Both paths end in the same fake, so its call list shows what really
 * went out.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api';
import { EarlyStart } from './client';

const API = 'https://site.example/api/';

/** A fetch that records each call and answers when the test says so. */
function network() {
  const calls: { url: string; init: RequestInit; answer: (body: string) => void }[] = [];
  const fetchFn = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Mirrors real fetch: without this rejection an aborted call would stay pending, as nothing
      // else here settles it.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({ url, init, answer: (body) => resolve(new Response(body, { status: 200 })) });
    });
  return { calls, fetchFn };
}

describe('the start-up request sent before the app', () => {
  it('goes out once: the API client takes it up for its own start-up request, and asks the network for the rest', async () => {
    const net = network();
    const early = new EarlyStart(net.fetchFn);
    early.send(API, [['X-Auth-Token', 't']]);
    expect(net.calls.map((c) => c.url)).toEqual([`${API}user/get`]);
    expect(new Headers(net.calls[0].init.headers).get('X-Auth-Token')).toBe('t');

    const api = new ApiClient(early.fetch);
    const answers: unknown[] = [];
    api.send({ method: 'GET', url: `${API}user/get`, success: (body) => answers.push(body) });
    api.send({ method: 'GET', url: `${API}user/main`, success: (body) => answers.push(body) });
    // A second start-up request (a retry) is the network's again.
    api.send({ method: 'GET', url: `${API}user/get`, success: (body) => answers.push(body) });
    // Three calls for four sends: the first client request took over call 0, which cleared the
    // pending one, so the repeat went out itself.
    expect(net.calls.map((c) => c.url)).toEqual([`${API}user/get`, `${API}user/main`, `${API}user/get`]);
    net.calls[0].answer('{"user":{"id":5}}');
    // A macrotask turn lets the promise chain from response to `success` finish; only call 0 was
    // answered, hence one body.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([{ user: { id: 5 } }]);
  });

  it("ends with the client's timeout: the early request is aborted and the failure is the client's", async () => {
    const net = network();
    const early = new EarlyStart(net.fetchFn);
    early.send(API, []);
    let fire: () => void = () => undefined;
    const timers = {
      // Keeps the callback instead of scheduling it, so the test decides when the timeout strikes;
      // 1 is just a handle.
      setTimeout: (fn: () => void) => ((fire = fn), 1),
      clearTimeout: () => undefined,
    } as unknown as Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
    const api = new ApiClient(early.fetch, timers);
    const codes: unknown[] = [];
    api.setup({ timeout: 10, beforeSend: () => undefined, error: () => undefined, report: () => undefined });
    api.send({
      method: 'GET',
      url: `${API}user/get`,
      success: () => undefined,
      error: (_a, code) => codes.push(code),
    });
    await Promise.resolve();
    // The client's abort passes through the listener set in `early.fetch` to the early request's
    // own controller, whose signal the fake received.
    fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(net.calls[0].init.signal?.aborted).toBe(true);
    expect(codes).toEqual(['timeout']);
  });

  it('a failed early request reaches the client as no answer', async () => {
    const early = new EarlyStart(() => Promise.reject(new TypeError('Failed to fetch')));
    early.send(API, []);
    const codes: unknown[] = [];
    new ApiClient(early.fetch).send({
      method: 'GET',
      url: `${API}user/get`,
      success: () => undefined,
      error: (_a, code) => codes.push(code),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A rejected fetch has no HTTP status, so the code is 0, distinct from 'timeout'.
    expect(codes).toEqual([0]);
  });
});
