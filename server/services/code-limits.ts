// Limits on one-time codes, shared by every flow that sends one (sign-in, later phone change and
// profile deletion): how many codes a phone and a client address may be sent, and the lock-out of a
// phone after repeated codes burned by wrong tries. Together with the tries per code they bound the
// guesses an attacker gets per day.
import type { CodeEventStore } from '../store/code-events.ts';
import { DAY, HOUR, MINUTE, SECOND } from '../time.ts';
import { Refusal } from './refusal.ts';

export interface CodeLimits {
  /** Codes one phone may be sent in any 60 minutes, and in any 24 hours. */
  perPhoneHour: number;
  perPhoneDay: number;
  /** Codes one client address may ask for in any 60 minutes, whatever the phones. */
  perAddressHour: number;
  /** Codes burned within 24 hours that lock the phone's flow, and for how long. */
  burnedBeforeLock: number;
  lockMinutes: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perPhoneHour: 5,
  perPhoneDay: 10,
  perAddressHour: 30,
  burnedBeforeLock: 3,
  lockMinutes: 60,
};

const BURN_WINDOW = DAY;

/** "через 40 сек.", "через 12 мин.", "через 3 ч." — rounded up, so the user never comes back too early. */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `через ${Math.max(1, Math.ceil(ms / SECOND))} сек.`;
  if (ms < 2 * HOUR) return `через ${Math.ceil(ms / MINUTE)} мин.`;
  return `через ${Math.ceil(ms / HOUR)} ч.`;
}

export const CODE_LIMIT_MESSAGES = {
  phone: (wait: string) => `Слишком много кодов для этого номера. Запросите новый код ${wait}`,
  address: (wait: string) => `Слишком много запросов кода с вашего устройства. Попробуйте ${wait}`,
  locked: (wait: string) =>
    `Слишком много неверных кодов: вход по этому номеру временно заблокирован. Попробуйте ${wait}`,
} as const;

function limited(message: (wait: string) => string, waitMs: number): Refusal {
  return new Refusal('limited', message(waitText(waitMs)), undefined, Math.ceil(waitMs / SECOND));
}

/** When a rolling window of `cap` events allows one more: 0 now, otherwise the moment. */
function freeAt(times: number[], cap: number, window: number): number {
  return times.length < cap ? 0 : times[times.length - cap] + window;
}

export type CodeLimiter = ReturnType<typeof createCodeLimiter>;

export function createCodeLimiter(events: CodeEventStore, limits: CodeLimits) {
  /** The end of the phone's lock-out, or 0: the last `burnedBeforeLock` burns all lie within 24 hours. */
  function lockedUntil(purpose: string, phone: string, now: number): number {
    const burns = events.forPurpose('burned', purpose, phone, now - BURN_WINDOW);
    if (burns.length < limits.burnedBeforeLock) return 0;
    const until = burns[burns.length - 1] + limits.lockMinutes * MINUTE;
    return until > now ? until : 0;
  }

  function refuseWhileLocked(purpose: string, phone: string, now: number): void {
    const until = lockedUntil(purpose, phone, now);
    if (until) throw limited(CODE_LIMIT_MESSAGES.locked, until - now);
  }

  return {
    /** Refuses a new code while the phone is locked or a sending cap is reached. */
    beforeSend(purpose: string, phone: string, address: string, now: number): void {
      refuseWhileLocked(purpose, phone, now);
      const sent = events.forPhone('sent', phone, now - DAY);
      const phoneFree = Math.max(
        freeAt(
          sent.filter((at) => at > now - HOUR),
          limits.perPhoneHour,
          HOUR,
        ),
        freeAt(sent, limits.perPhoneDay, DAY),
      );
      if (phoneFree > now) throw limited(CODE_LIMIT_MESSAGES.phone, phoneFree - now);
      const fromAddress = events.forAddress('sent', address, now - HOUR);
      const addressFree = freeAt(fromAddress, limits.perAddressHour, HOUR);
      if (addressFree > now) throw limited(CODE_LIMIT_MESSAGES.address, addressFree - now);
    },
    sent(purpose: string, phone: string, address: string, now: number): void {
      events.prune(now - DAY);
      events.record({ kind: 'sent', purpose, phone, address, at: now });
    },
    /** Refuses to check a code while the phone is locked. */
    beforeCheck(purpose: string, phone: string, now: number): void {
      refuseWhileLocked(purpose, phone, now);
    },
    /** Counts a code burned by wrong tries; refuses at once when this burn locks the phone. */
    burned(purpose: string, phone: string, address: string, now: number): void {
      events.record({ kind: 'burned', purpose, phone, address, at: now });
      refuseWhileLocked(purpose, phone, now);
    },
  };
}
