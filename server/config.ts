// The one place that reads the environment: `npm start` / `npm run serve` settings become options.
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './options.ts';
import { walletFromEnvironment } from './wallet/settings.ts';

/**
 * Used when ZERVA_CORS_ORIGINS is unset or blank. A value given there replaces the whole list, so
 * any of these origins still needed has to be repeated in it.
 */
const DEFAULT_ORIGINS = 'http://localhost:5173,capacitor://localhost,http://localhost,https://localhost';

export interface ListenAddress {
  host: string;
  port: number;
}

export interface Config {
  listen: ListenAddress;
  options: ServerOptions;
  /**
   * Development mode, in which sign-in codes are printed to the log (there is no SMS gateway):
   * on with `--development` (as `npm start` runs the server), off again with ZERVA_DEVELOPMENT=0.
   */
  development: boolean;
}

/** A setting that is wrong: the server does not start rather than run with a guess. */
export class ConfigError extends Error {
  /**
   * The message repeats the rejected text, so `PORT=80a` reads "Неверное значение PORT: 80a".
   */
  constructor(name: string, text: string) {
    super(`Неверное значение ${name}: ${text}`);
    this.name = 'ConfigError';
  }
}

type Environment = Record<string, string | undefined>;

/**
 * Blank counts as unset: `PORT=` or a few spaces give undefined, so the caller's default applies
 * instead of an error.
 */
function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

/**
 * Gives undefined for an unset value and leaves the default to the caller. Both bounds are
 * inclusive: with a maximum of 65535, `65535` passes and `65536` throws.
 */
function integer(env: Environment, name: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const number = Number(value);
  // `Number` alone would accept `1e3`, `0x10` or `1.5`; the pattern lets through digits only, so a
  // sign is refused as well. The default maximum also stops numbers too large to be held exactly.
  if (!/^\d+$/.test(value) || number < min || number > max) throw new ConfigError(name, value);
  return number;
}

/**
 * Empty items are dropped, so `a, ,b` gives two entries. A value of commas alone gives an empty
 * list and not the default origins, because it is not blank.
 */
function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * Has three outcomes besides the error: true, false and undefined, so a caller can tell a setting
 * switched off from one never given. Words such as `no` or `true` throw.
 */
function flag(env: Environment, name: string): boolean | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (value === '1' || value === '0') return value === '1';
  throw new ConfigError(name, value);
}

/**
 * Settings are read one after another and the first wrong one throws, so a start reports one
 * mistake at a time. Limits that are not set go on as undefined. Each numeric limit here has a
 * minimum of 1, so none can be set to zero.
 */
export function readConfig(env: Environment, args: readonly string[] = []): Config {
  const origins = text(env, 'ZERVA_CORS_ORIGINS') ?? DEFAULT_ORIGINS;
  // `!== false` lets an unset value count as on. The argument is tested first: without it the
  // setting is not read at all, so even a malformed one does not throw.
  const development = args.includes('--development') && flag(env, 'ZERVA_DEVELOPMENT') !== false;
  return {
    development,
    listen: { host: text(env, 'HOST') ?? '127.0.0.1', port: integer(env, 'PORT', 0, 65535) ?? 8080 },
    options: {
      dbPath: text(env, 'ZERVA_DB'),
      staticDir: fileURLToPath(new URL('../dist/', import.meta.url)),
      corsOrigins: list(origins),
      checksumSalt: text(env, 'ZERVA_CHECKSUM_SALT'),
      mapboxKey: text(env, 'ZERVA_MAPBOX_KEY'),
      codeLimits: {
        perPhoneHour: integer(env, 'ZERVA_CODES_PER_PHONE_HOUR', 1),
        perPhoneDay: integer(env, 'ZERVA_CODES_PER_PHONE_DAY', 1),
        perAddressHour: integer(env, 'ZERVA_CODES_PER_ADDRESS_HOUR', 1),
        burnedBeforeLock: integer(env, 'ZERVA_CODE_LOCK_AFTER', 1),
        lockMinutes: integer(env, 'ZERVA_CODE_LOCK_MINUTES', 1),
      },
      sessionLimits: {
        idleDays: integer(env, 'ZERVA_SESSION_IDLE_DAYS', 1),
        lifetimeDays: integer(env, 'ZERVA_SESSION_LIFETIME_DAYS', 1),
        perUser: integer(env, 'ZERVA_SESSIONS_PER_USER', 1),
      },
      rateLimits: {
        perMinute: integer(env, 'ZERVA_REQUESTS_PER_MINUTE', 1),
        perUserMinute: integer(env, 'ZERVA_USER_REQUESTS_PER_MINUTE', 1),
        filesPerMinute: integer(env, 'ZERVA_FILE_REQUESTS_PER_MINUTE', 1),
        sendingPerMinute: integer(env, 'ZERVA_SENDING_PER_MINUTE', 1),
        checksPerMinute: integer(env, 'ZERVA_CHECKS_PER_MINUTE', 1),
        qrPerMinute: integer(env, 'ZERVA_QR_REQUESTS_PER_MINUTE', 1),
        walletLogLinesPerDay: integer(env, 'ZERVA_WALLET_LOG_LINES_PER_ADDRESS_DAY', 1),
        walletLogKilobytesPerDay: integer(env, 'ZERVA_WALLET_LOG_KB_PER_ADDRESS_DAY', 1),
      },
      userLimits: {
        inviterLookupsPerDay: integer(env, 'ZERVA_INVITER_LOOKUPS_PER_DAY', 1),
        inviterLookupsPerAddressDay: integer(env, 'ZERVA_INVITER_LOOKUPS_PER_ADDRESS_DAY', 1),
        invitationsPerRecipientDay: integer(env, 'ZERVA_INVITATIONS_PER_RECIPIENT_DAY', 1),
        invitationsPerUserDay: integer(env, 'ZERVA_INVITATIONS_PER_USER_DAY', 1),
        photosPerUser: integer(env, 'ZERVA_PHOTOS_PER_USER', 1),
        photoMegabytesPerUser: integer(env, 'ZERVA_PHOTO_MEGABYTES_PER_USER', 1),
        uploadsPerMinute: integer(env, 'ZERVA_UPLOADS_PER_MINUTE', 1),
        postsPerMinute: integer(env, 'ZERVA_POSTS_PER_MINUTE', 1),
        supportMessagesPerMinute: integer(env, 'ZERVA_SUPPORT_MESSAGES_PER_MINUTE', 1),
        commentsPerMinute: integer(env, 'ZERVA_COMMENTS_PER_MINUTE', 1),
      },
      logger: { level: 'warn' },
      wallet: walletFromEnvironment(env, development),
    },
  };
}
