// Request rates per client address, over everything and stricter where a request sends a message
// (codes, SMS, e-mail) or checks a guessable secret (promo codes, sign-in codes). Counters live in
// memory and follow the server's clock, so tests can move it.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { waitText } from '../services/code-limits.ts';
import { MINUTE } from '../time.ts';
import { ApiError } from './errors.ts';

export interface RateLimits {
  /** Requests one address may make in any minute, to anything. */
  perMinute: number;
  /** Requests per minute to each route that sends a code, an SMS or an e-mail. */
  sendingPerMinute: number;
  /** Requests per minute to each route that checks a promo code or a sign-in code. */
  checksPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { perMinute: 600, sendingPerMinute: 5, checksPerMinute: 10 };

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

/** Registers the limits; routes join a stricter group through `rateGroup`. */
export function installRateLimits(app: FastifyInstance, limits: RateLimits, now: () => number): void {
  app.register(rateLimit, {
    global: true,
    max: limits.perMinute,
    timeWindow: MINUTE,
    store: clockStore(now) as unknown as RateLimitOptions['store'],
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, rateLimitMessage(context.ttl)),
  });
}

/** Route options that put a route under a stricter group's limit, in place of the overall one. */
export function rateGroup(limits: RateLimits, group: RateGroup) {
  const max = group === 'sending' ? limits.sendingPerMinute : limits.checksPerMinute;
  return { config: { rateLimit: { max, timeWindow: MINUTE } } };
}
