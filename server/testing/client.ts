// Requests as the app sends them: URL-encoded parameters signed with "X-Checksum".
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { DEFAULT_CHECKSUM_SALT, encodeForm, getCheckSum, type FormData } from '../../src/shared/checksum.ts';
import { createServer, type ServerOptions, type ZervaServer } from '../app.ts';

export interface RequestOptions {
  token?: string;
  headers?: Record<string, string>;
  salt?: string;
  /** The client address the request comes from. */
  remoteAddress?: string;
}

/**
 * Signs the same data that the request then carries. The caller's own headers are spread last, so
 * a test can replace the checksum or the token; an empty token sends no token header at all.
 */
function headers(data: FormData, options: RequestOptions): Record<string, string> {
  return {
    'x-checksum': getCheckSum(data, options.salt ?? DEFAULT_CHECKSUM_SALT),
    ...(options.token ? { 'x-auth-token': options.token } : {}),
    ...options.headers,
  };
}

export function apiGet(
  app: FastifyInstance,
  path: string,
  query: FormData = {},
  options: RequestOptions = {},
): Promise<LightMyRequestResponse> {
  // Empty for an empty query, and then the address gets no question mark.
  const search = encodeForm(query);
  return app.inject({
    method: 'GET',
    url: `/api/${path}${search ? `?${search}` : ''}`,
    headers: headers(query, options),
    remoteAddress: options.remoteAddress,
  });
}

export function apiPost(
  app: FastifyInstance,
  path: string,
  form: FormData = {},
  options: RequestOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers(form, options) },
    payload: encodeForm(form),
    remoteAddress: options.remoteAddress,
  });
}

export interface TestServer extends ZervaServer {
  codes: { phone: string; code: string }[];
  clock: { now: number; advance(seconds: number): void };
}

/** A fresh seeded server on its own in-memory database, with a movable clock and captured codes. */
export function testServer(options: ServerOptions = {}): TestServer {
  const codes: { phone: string; code: string }[] = [];
  // Starts at 09:00 UTC on 15 January 2026 (months count from 0), which is 12:00 in Moscow. It
  // stands still until a test moves it.
  const clock = {
    now: Date.UTC(2026, 0, 15, 9, 0),
    advance(seconds: number) {
      // Seconds in, milliseconds stored: `advance(60)` adds 60000. It relies on `this`, so call it
      // as `clock.advance(...)`.
      this.now += seconds * 1000;
    },
  };
  // `now` reads the clock on each call, so advancing it reaches the running server. The caller's
  // options come last and may replace `now` or `onCode`, which cuts the server off from `clock` or
  // `codes`.
  const server = createServer({
    now: () => clock.now,
    onCode: (phone, code) => codes.push({ phone, code }),
    ...options,
  });
  return Object.assign(server, { codes, clock });
}
