// Request rates. Phones on a mobile network often share one public address, so signed-in API
// traffic is counted per user; only requests without a session are counted per address. Built
// files and the start document are never counted: a cold open asks for a couple of hundred of
// them. Routes that send a message (codes, SMS, e-mail) or check a guessable secret (promo codes,
// sign-in codes) keep a strict limit per address besides. Counters live in memory and follow the
// server's clock, so tests can move it.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store/index.ts';
import { waitText } from '../services/code-limits.ts';
import { MINUTE } from '../time.ts';
import { requestSession } from './auth.ts';
import { ApiError } from './errors.ts';

export interface RateLimits {
  /** API requests without a valid session one address may make in any minute. */
  perMinute: number;
  /** API requests one signed-in user may make in any minute, from all their sessions. */
  perUserMinute: number;
  /** Requests for pictures, map tiles and pages one address may make in any minute. */
  filesPerMinute: number;
  /** Requests per minute to each route that sends a code, an SMS or an e-mail. */
  sendingPerMinute: number;
  /** Requests per minute to each route that checks a promo code or a sign-in code. */
  checksPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perMinute: 600,
  perUserMinute: 600,
  filesPerMinute: 3000,
  sendingPerMinute: 5,
  checksPerMinute: 10,
};

export type RateGroup = 'sending' | 'checks';

export const rateLimitMessage = (waitMs: number) => `Слишком много запросов. Повторите ${waitText(waitMs)}`;

/** Entries kept before expired ones are swept out. */
const SWEEP_AT = 10_000;

interface Counter {
  count: number;
  startedAt: number;
}

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** A fixed-window counter per key on the server's clock; each limited route gets its own. */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly counters = new Map<string, Counter>();

    incr(key: string, done: Callback, timeWindow: number): void {
      const at = now();
      let counter = this.counters.get(key);
      if (!counter || counter.startedAt + timeWindow <= at) {
        if (this.counters.size >= SWEEP_AT) this.sweep(at, timeWindow);
        counter = { count: 0, startedAt: at };
        this.counters.set(key, counter);
      }
      counter.count += 1;
      done(null, { current: counter.count, ttl: counter.startedAt + timeWindow - at });
    }

    child(): ClockStore {
      return new ClockStore();
    }

    private sweep(at: number, timeWindow: number): void {
      for (const [key, counter] of this.counters) {
        if (counter.startedAt + timeWindow <= at) this.counters.delete(key);
      }
    }
  };
}

/** The counter a request falls under: its user when it carries a live session, else its address. */
function counterKey(store: Store, now: () => number) {
  return (request: FastifyRequest): string => {
    if (!request.url.startsWith('/api/')) return `files ${request.ip}`;
    const session = requestSession(store, request, now());
    return session ? `user ${session.user_id}` : `address ${request.ip}`;
  };
}

const NO_HEADERS = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false };

/**
 * Registers the strict per-route groups (joined through `rateGroup`) and returns the hook of the
 * general limit, which `app.ts` adds to every route but the built files.
 */
export function installRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  store: Store,
  now: () => number,
): (scope: FastifyInstance) => void {
  app.register(rateLimit, {
    global: false,
    timeWindow: MINUTE,
    store: clockStore(now) as unknown as RateLimitOptions['store'],
    addHeadersOnExceeding: NO_HEADERS,
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, rateLimitMessage(context.ttl)),
  });
  const keyGenerator = counterKey(store, now);
  return (scope) => {
    const general = scope.createRateLimit({
      timeWindow: MINUTE,
      keyGenerator,
      max: (_request, key) =>
        key.startsWith('user ')
          ? limits.perUserMinute
          : key.startsWith('files ')
            ? limits.filesPerMinute
            : limits.perMinute,
    });
    scope.addHook('onRequest', async (request, reply) => {
      const result = await general(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds);
      throw new ApiError(429, rateLimitMessage(result.ttl));
    });
  };
}

/** Route options that put a route under a stricter group's limit per address, besides the general one. */
export function rateGroup(limits: RateLimits, group: RateGroup) {
  const max = group === 'sending' ? limits.sendingPerMinute : limits.checksPerMinute;
  return { config: { rateLimit: { max, timeWindow: MINUTE } } };
}
