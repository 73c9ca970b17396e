// A plausible bonus history: every kind of entry, spread over the past months, with a balance that
// never goes negative because debits are only drawn against what has been credited so far.
import { CREDIT, DEBIT, type NewEntry, type TransactionType } from '../store/ledger.ts';
import { DAY, MINUTE } from '../time.ts';

export type Random = () => number;

/** Small deterministic generator, so every fresh database shows the same demo history. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (random: Random, p: number) => random() < p;
const litres = (random: Random) => Math.round((18 + random() * 42) * 10) / 10;

export interface HistoryContext {
  userId: number;
  now: number;
  /** Oldest moment an entry may have. */
  since: number;
  friendPhones: string[];
  tasks: Record<string, { id: number; value: number }>;
  tasksDone: string[];
  pastCodes: readonly { code: string; bonusSum: number }[];
  perType: number;
}

type Draft = Omit<NewEntry, 'userId' | 'createdAt'>;

// A thank-you fits only an answered survey; one-time tasks are credited without a word.
const TASK_COMMENTS: Record<string, readonly string[]> = {
  survey: ['Спасибо за отзыв!', ''],
  birthday: ['С днём рождения!'],
};
const CUSTOM_CREDITS = [
  'Компенсация за ожидание на АЗС',
  'Подарок к празднику',
  'Бонус за участие в акции',
  '',
];
const CUSTOM_DEBITS = ['Корректировка баланса', 'Списание по обращению в поддержку', ''];

function draft(type: TransactionType, random: Random, context: HistoryContext, index: number): Draft {
  switch (type) {
    case 'friend': {
      const liter = litres(random);
      const withLitres = chance(random, 0.8);
      return {
        type,
        direction: CREDIT,
        bonusSum: Math.max(1, Math.round(liter)),
        friendPhone: pick(random, context.friendPhones),
        liter: withLitres ? liter : null,
        recordSumKop: withLitres ? Math.round(liter * 5890) : 0,
      };
    }
    case 'task': {
      // One-time tasks come once, at the start; the rest are repeatable survey answers.
      const name = context.tasksDone[index] ?? 'survey';
      const task = context.tasks[name];
      return {
        type,
        direction: CREDIT,
        bonusSum: task.value,
        taskId: task.id,
        comment: pick(random, TASK_COMMENTS[name] ?? ['']),
      };
    }
    case 'transaction': {
      const recordSumKop = between(random, 800, 4800) * 100 + between(random, 0, 99);
      const liter = chance(random, 0.75) ? litres(random) : null;
      if (chance(random, 0.7)) {
        return {
          type,
          direction: CREDIT,
          bonusSum: Math.max(1, Math.round(recordSumKop / 3300)),
          recordSumKop,
          liter,
        };
      }
      return { type, direction: DEBIT, bonusSum: between(random, 30, 300), recordSumKop, liter };
    }
    case 'discount': {
      // A promo code only ever credits.
      const past = pick(random, context.pastCodes);
      return { type, direction: CREDIT, bonusSum: past.bonusSum, code: past.code };
    }
    case 'charity':
      return { type, direction: DEBIT, bonusSum: pick(random, [10, 20, 50, 100, 150]) };
    case 'custom':
      return chance(random, 0.6)
        ? {
            type,
            direction: CREDIT,
            bonusSum: between(random, 20, 250),
            comment: pick(random, CUSTOM_CREDITS),
          }
        : {
            type,
            direction: DEBIT,
            bonusSum: between(random, 10, 120),
            comment: pick(random, CUSTOM_DEBITS),
          };
  }
}

const TYPES: TransactionType[] = ['friend', 'task', 'transaction', 'discount', 'charity', 'custom'];
const UNREAD_TAIL = 12;

/** Entries in time order, ready for the ledger. */
export function generateHistory(random: Random, context: HistoryContext): NewEntry[] {
  const span = context.now - context.since - DAY;
  const timed: { at: number; draft: Draft }[] = [];
  for (const type of TYPES) {
    for (let index = 0; index < context.perType; index++) {
      // One-time tasks are the first things a new account earns.
      const early = type === 'task' && index < context.tasksDone.length;
      const offset = early ? (index + 1) * DAY : Math.floor(random() * span);
      timed.push({
        at: context.since + offset - (offset % MINUTE),
        draft: draft(type, random, context, index),
      });
    }
  }
  timed.sort((a, b) => a.at - b.at);

  let balance = 0;
  return timed.map(({ at, draft: entry }, position) => {
    let isDeleted = chance(random, 0.07);
    if (!isDeleted && entry.direction === DEBIT) {
      if (balance < entry.bonusSum) entry.bonusSum = Math.max(1, Math.floor(balance / 2));
      // Nothing to spend yet: the cashier's attempt shows up cancelled.
      if (balance < entry.bonusSum) isDeleted = true;
    }
    if (!isDeleted) balance += entry.direction === CREDIT ? entry.bonusSum : -entry.bonusSum;
    const isRead = position < timed.length - UNREAD_TAIL || chance(random, 0.5);
    return { ...entry, userId: context.userId, createdAt: at, isDeleted, isRead };
  });
}
