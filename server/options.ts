import { APP_VERSION } from '../src/shared/app-info.ts';
import { DEFAULT_CHECKSUM_SALT } from '../src/shared/checksum.ts';
import type { FastifyServerOptions } from 'fastify';
import { DEFAULT_CODE_LIMITS, type CodeLimits } from './services/code-limits.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './http/rate-limits.ts';
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './store/sessions.ts';
import { DEFAULT_USER_LIMITS, type UserLimits } from './services/user-limits.ts';
import type { WalletSettings } from './wallet/passes.ts';

export interface AppVersions {
  android: number;
  ios: number;
}

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database seeded at start. */
  dbPath?: string;
  /** The built app (dist/), served at "/". */
  staticDir?: string;
  /** Origins allowed to call the API with credentials. */
  corsOrigins?: string[];
  checksumSalt?: string;
  /** Seconds before a new sign-in code may be requested for the same phone; sent as `timeLimit`. */
  codeResendSeconds?: number;
  codeLifetimeSeconds?: number;
  /** Wrong entries a sign-in code survives before it is burned. */
  codeMaxTries?: number;
  /** Caps on codes sent per phone and per client address, and the lock-out after burned codes. */
  codeLimits?: Partial<CodeLimits>;
  /** Idle timeout and lifetime of sessions, in days, and the live sessions one user may hold. */
  sessionLimits?: Partial<SessionLimits>;
  /** Requests per minute: per signed-in user, per client address, and on routes that send or check codes. */
  rateLimits?: Partial<RateLimits>;
  /** Caps per signed-in user: lookups, invitations, uploads, posts, messages, stored photos. */
  userLimits?: Partial<UserLimits>;
  /** Delivery of a sign-in code: the development server prints it, tests capture it. */
  onCode?: (phone: string, code: string) => void;
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds; tests move it to expire codes. */
  now?: () => number;
  /** Public address of this server, for absolute picture addresses; by default taken from the request. */
  siteUrl?: string;
  mapboxKey?: string;
  appVersions?: AppVersions;
  /** Apple and Google wallet passes of the bonus card; none when absent. */
  wallet?: WalletSettings | null;
}

export type ResolvedOptions = Required<
  Omit<
    ServerOptions,
    'staticDir' | 'siteUrl' | 'logger' | 'codeLimits' | 'sessionLimits' | 'rateLimits' | 'userLimits'
  >
> &
  Pick<ServerOptions, 'staticDir' | 'siteUrl' | 'logger'> & {
    codeLimits: CodeLimits;
    sessionLimits: SessionLimits;
    rateLimits: RateLimits;
    userLimits: UserLimits;
  };

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  return {
    dbPath: options.dbPath ?? ':memory:',
    staticDir: options.staticDir,
    corsOrigins: options.corsOrigins ?? [],
    checksumSalt: options.checksumSalt ?? DEFAULT_CHECKSUM_SALT,
    codeResendSeconds: positive(options.codeResendSeconds, 60, 'codeResendSeconds'),
    codeLifetimeSeconds: positive(options.codeLifetimeSeconds, 300, 'codeLifetimeSeconds'),
    codeMaxTries: positive(options.codeMaxTries, 3, 'codeMaxTries'),
    codeLimits: positiveFields(DEFAULT_CODE_LIMITS, options.codeLimits, 'codeLimits'),
    sessionLimits: positiveFields(DEFAULT_SESSION_LIMITS, options.sessionLimits, 'sessionLimits'),
    rateLimits: positiveFields(DEFAULT_RATE_LIMITS, options.rateLimits, 'rateLimits'),
    userLimits: positiveFields(DEFAULT_USER_LIMITS, options.userLimits, 'userLimits'),
    onCode: options.onCode ?? (() => {}),
    logger: options.logger ?? false,
    now: options.now ?? Date.now,
    siteUrl: options.siteUrl?.replace(/\/+$/, ''),
    mapboxKey: options.mapboxKey ?? '',
    appVersions: options.appVersions ?? { ...APP_VERSION },
    wallet: options.wallet ?? null,
  };
}

function positive(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a positive integer`);
  return value;
}

function positiveFields<T extends { [K in keyof T]: number }>(
  defaults: T,
  given: Partial<T> | undefined,
  name: string,
): T {
  const result = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    result[key] = positive(given?.[key], defaults[key], `${name}.${key}`) as T[keyof T & string];
  }
  return result;
}
