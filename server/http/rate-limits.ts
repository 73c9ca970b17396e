// Request rates. Phones on a mobile network often share one public address, so signed-in API
// traffic is counted per user; only requests without a session are counted per address. Built
// files and the start document are never counted: a cold open asks for a couple of hundred of
// them. Routes that send a message (codes, SMS, e-mail) or check a guessable secret (promo codes,
// sign-in codes) keep a strict limit besides, per user when signed in and per address otherwise.
// The QR picture of a known card counts per card, so that no other traffic of a shared address
// keeps it from the pump. Counters live in memory and follow the server's clock, so tests can move it.
import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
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
  /** Requests for the QR picture of one card in any minute, from any address. */
  qrPerMinute: number;
  /** Wallet device log lines, and their kilobytes, one address may write in any 24 hours. */
  walletLogLinesPerDay: number;
  walletLogKilobytesPerDay: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perMinute: 600,
  perUserMinute: 600,
  filesPerMinute: 3000,
  sendingPerMinute: 5,
  checksPerMinute: 10,
  qrPerMinute: 120,
  walletLogLinesPerDay: 200,
  walletLogKilobytesPerDay: 64,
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

const QR_PICTURE =
  /^\/qr-code\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\/qrcode-white)?(?:\?|$)/i;

/**
 * The counter a request falls under: its user when it carries a live session, else its address;
 * the QR picture of a known card its card. Unknown uuids count against the address, so trying them
 * stays as limited as before.
 */
function counterKey(store: Store, now: () => number) {
  return (request: FastifyRequest): string => {
    if (!request.url.startsWith('/api/')) {
      const uuid = QR_PICTURE.exec(request.url)?.[1]?.toLowerCase();
      if (uuid && store.users.byUuid(uuid)) return `qr ${uuid}`;
      return `files ${request.ip}`;
    }
    const session = requestSession(store, request, now());
    return session ? `user ${session.user_id}` : `address ${request.ip}`;
  };
}

/** The strict groups' counter: the signed-in user, else the address (an IPv6 one by its /64, as the library does). */
function strictKey(store: Store, now: () => number) {
  return (request: FastifyRequest): string => {
    const session = requestSession(store, request, now());
    return session ? `user ${session.user_id}` : normalizeIP(request.ip);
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
    // The strict groups count a signed-in driver's requests as the driver's, whatever the address.
    keyGenerator: strictKey(store, now),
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
            : key.startsWith('qr ')
              ? limits.qrPerMinute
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

/**
 * Route options that put a route under a stricter group's limit, besides the general one: per user
 * for a signed-in request, per address for one without a session.
 */
export function rateGroup(limits: RateLimits, group: RateGroup) {
  const max = group === 'sending' ? limits.sendingPerMinute : limits.checksPerMinute;
  return { config: { rateLimit: { max, timeWindow: MINUTE } } };
}
