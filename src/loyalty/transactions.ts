import { readTransactionPage } from '../core/answers';
import type { Completion, PagedList } from '../core/paging';
import { Screen, type ScreenDeps } from '../core/screen';
import type { TransactionRecord } from '../shared/records';

export type { TransactionRecord };

export interface RowSegment {
  icon: string;
  text: string;
}

/** A line below the title: icon segments, the cancelled badge or the date. */
export type RowLine =
  { kind: 'segments'; segments: RowSegment[] } | { kind: 'cancelled' } | { kind: 'date'; text: string };

export interface TransactionRow {
  credit: boolean;
  isNew: boolean;
  /** Null for a kind of entry this version does not know: the row shows its direction icon alone. */
  title: string | null;
  lines: RowLine[];
  amount: string;
  amountGreen: boolean;
}

const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const segments = (...items: (RowSegment | null)[]): RowLine[] => {
  const present = items.filter((item): item is RowSegment => item !== null);
  return present.length ? [{ kind: 'segments', segments: present }] : [];
};
const literSegment = (t: TransactionRecord) =>
  has(t.data?.liter) ? { icon: 'fa-gas-pump', text: `${t.data!.liter} л.` } : null;
const commentSegment = (t: TransactionRecord) =>
  has(t.comment) ? { icon: 'fa-comment', text: String(t.comment) } : null;

/** How one history entry is drawn, by its kind. */
export function transactionRow(t: TransactionRecord): TransactionRow {
  const credit = t.direction === 1;
  const cancelled: RowLine[] = t.isDeleted ? [{ kind: 'cancelled' }] : [];
  const date: RowLine[] = [{ kind: 'date', text: t.createdAtLabel ?? '' }];
  const base = { credit, isNew: t.is_read === false, amount: `${t.bonusSum ?? 0} р.`, amountGreen: credit };

  switch (t.type) {
    case 'friend':
      return {
        ...base,
        amountGreen: true,
        title: 'Бонус за заправку друга',
        lines: [
          ...segments(
            has(t.friend?.phone) ? { icon: 'fa-phone', text: `+${t.friend!.phone}` } : null,
            literSegment(t),
          ),
          ...cancelled,
          ...date,
        ],
      };
    case 'task':
      return {
        ...base,
        amountGreen: true,
        title: t.task?.title ?? '',
        lines: [...segments(commentSegment(t)), ...cancelled, ...date],
      };
    case 'transaction':
      return {
        ...base,
        title: credit ? 'Начисление бонусов' : 'Списание бонусов',
        lines: [
          ...(credit && t.data
            ? segments(literSegment(t), { icon: 'fa-ruble-sign', text: String(t.recordSum ?? 0) })
            : []),
          ...cancelled,
          ...date,
        ],
      };
    case 'discount':
      return {
        ...base,
        title: 'Промокод',
        lines: [
          ...cancelled,
          ...segments(has(t.code) ? { icon: 'fa-gift', text: String(t.code) } : null),
          ...date,
        ],
      };
    case 'charity':
      return { ...base, title: 'Благотворительность', lines: [...cancelled, ...date] };
    case 'custom':
      return {
        ...base,
        title: 'От администратора',
        lines: [...cancelled, ...segments(commentSegment(t)), ...date],
      };
    default:
      return { ...base, title: null, lines: [] };
  }
}

/**
 * A screen with a history tab of bonus transactions (all of them, or of one `type`): the tab's first
 * showing loads the first page, infinite scroll the next ones, pull-to-refresh starts over.
 */
export abstract class TransactionHistoryScreen extends Screen {
  initTransaction = false;
  /** The history's busy flag, for its placeholder. */
  get loadingHistory(): boolean {
    return this.history.cursor.loading;
  }
  readonly history: PagedList<TransactionRecord>;

  constructor(deps: ScreenDeps, type?: string) {
    super(deps);
    this.history = this.pagedList<TransactionRecord>({
      keyName: 'lastId',
      ...(type ? { filter: { type } } : {}),
      path: 'user/bonus/transactions',
      read: readTransactionPage,
      afterRedraw: true,
    });
  }

  get itemsTransaction(): TransactionRecord[] {
    return this.history.items;
  }

  get dataTransaction() {
    return this.history.cursor;
  }

  /** The history's last page request failed. */
  get historyFailed(): boolean {
    return this.history.failed;
  }

  /** The first showing of the history tab loads its first page. */
  tabShown(isHistory: boolean): void {
    if (!isHistory || this.initTransaction) return;
    this.initTransaction = true;
    this.loadTransactionItems('last');
  }

  loadTransactionItems(direction: 'last' = 'last', completion?: Completion): void {
    this.history.load(direction, completion);
  }

  loadHistoryTransactionItems(_event?: unknown, completion?: Completion): void {
    this.loadTransactionItems('last', completion);
  }

  loadNewTransactionItems(_event?: unknown, completion?: Completion): void {
    this.history.reset(completion);
  }
}
