// Caps on what one signed-in user (and, for phone lookups, one client address) may do in a while:
// lookups of inviters by phone, invitations, uploads, posts, support messages and survey comments,
// and the photos one user may keep. They sit under the general request limit per address, which
// does not see users.
import type { ServerContext } from '../context.ts';
import { DAY, MINUTE } from '../time.ts';
import { waitText } from './code-limits.ts';
import { Refusal } from './refusal.ts';

export interface UserLimits {
  /** Inviter lookups by phone (`user/friend/{phone}`) per user, and per client address, in 24 hours. */
  inviterLookupsPerDay: number;
  inviterLookupsPerAddressDay: number;
  /** Invitations (SMS and e-mail) one recipient may receive, and one user may send, in 24 hours. */
  invitationsPerRecipientDay: number;
  invitationsPerUserDay: number;
  /** Photos one user may keep, over all posts, drafts and the avatar, and their stored megabytes. */
  photosPerUser: number;
  photoMegabytesPerUser: number;
  /** Per user and minute. */
  uploadsPerMinute: number;
  postsPerMinute: number;
  supportMessagesPerMinute: number;
  commentsPerMinute: number;
}

export const DEFAULT_USER_LIMITS: UserLimits = {
  inviterLookupsPerDay: 5,
  inviterLookupsPerAddressDay: 20,
  invitationsPerRecipientDay: 1,
  invitationsPerUserDay: 5,
  photosPerUser: 200,
  photoMegabytesPerUser: 300,
  uploadsPerMinute: 10,
  postsPerMinute: 3,
  supportMessagesPerMinute: 10,
  commentsPerMinute: 5,
};

export const USER_LIMIT_MESSAGES = {
  lookups: (wait: string) => `Слишком много попыток указать друга. Попробуйте ${wait}`,
  recipient: 'Этому получателю уже отправлено приглашение сегодня. Попробуйте завтра',
  invitations: (wait: string) => `Слишком много приглашений за день. Попробуйте ${wait}`,
  uploads: (wait: string) => `Слишком много фото подряд. Попробуйте ${wait}`,
  posts: (wait: string) => `Слишком много записей подряд. Попробуйте ${wait}`,
  support: (wait: string) => `Слишком много сообщений подряд. Попробуйте ${wait}`,
  comments: (wait: string) => `Слишком много отзывов подряд. Попробуйте ${wait}`,
  photoQuota: 'Достигнут предел хранимых фото. Удалите ненужные записи или фото',
} as const;

/** Keys held before stale ones are swept; no window is longer than a day. */
const SWEEP_AT = 10_000;

/** Moments of recent events per key, kept in memory: a restart forgets them, as it may. */
class EventWindows {
  private readonly times = new Map<string, number[]>();
  private sweptAt = 0;

  /** When one more event under the key fits `cap` in `window`: 0 now, otherwise the moment. */
  freeAt(key: string, cap: number, window: number, now: number): number {
    const recent = this.recent(key, window, now);
    return recent.length < cap ? 0 : recent[recent.length - cap] + window;
  }

  record(key: string, now: number): void {
    const list = this.times.get(key) ?? [];
    list.push(now);
    this.times.set(key, list);
    if (this.times.size > SWEEP_AT && now - this.sweptAt > MINUTE) this.sweep(now);
  }

  /** Forgets keys whose newest event is older than any window, so idle keys do not pile up. */
  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, list] of this.times) {
      if (list[list.length - 1] <= now - DAY) this.times.delete(key);
    }
  }

  private recent(key: string, window: number, now: number): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const kept = list.filter((at) => at > now - window);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }
}

const windows = new WeakMap<object, EventWindows>();

function windowsOf(ctx: Pick<ServerContext, 'store'>): EventWindows {
  let found = windows.get(ctx.store);
  if (!found) {
    found = new EventWindows();
    windows.set(ctx.store, found);
  }
  return found;
}

export interface Meter {
  key: string;
  cap: number;
  window: number;
  /** The refusal's text for the wait; a fixed text ignores it. */
  message: string | ((wait: string) => string);
}

/**
 * Refuses when any of the meters is full, with the longest wait; otherwise counts one event on each.
 * A refusal is counted on none, so waiting always helps.
 */
export function meter(ctx: Pick<ServerContext, 'store' | 'options'>, meters: Meter[]): void {
  const events = windowsOf(ctx);
  const now = ctx.options.now();
  let worst: { meter: Meter; until: number } | undefined;
  for (const item of meters) {
    const until = events.freeAt(item.key, item.cap, item.window, now);
    if (until > now && (!worst || until > worst.until)) worst = { meter: item, until };
  }
  if (worst) {
    const wait = worst.until - now;
    const { message } = worst.meter;
    const text = typeof message === 'string' ? message : message(waitText(wait));
    throw new Refusal('limited', text, undefined, Math.ceil(wait / 1000));
  }
  for (const item of meters) events.record(item.key, now);
}

export function perMinute(key: string, cap: number, message: (wait: string) => string): Meter {
  return { key, cap, window: MINUTE, message };
}

export function perDay(key: string, cap: number, message: Meter['message']): Meter {
  return { key, cap, window: DAY, message };
}
