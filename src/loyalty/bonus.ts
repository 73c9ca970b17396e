import { readAction, readBonus } from '../core/answers';
import { PagedList, type Completion } from '../core/paging';
import { required, text } from '../core/read';
import { Screen, type ScreenDeps } from '../core/screen';
import { transactionHistory } from './transactions';
import type { ActionAnswer, BonusRecord, BonusTask, TransactionRecord, UserRecord } from '../shared/records';

/** The full-screen QR viewer; its bar, inversion and events are the layout's. */
export interface QrViewer {
  open(): void;
  destroy(): void;
}

export interface QrViewerEvents {
  opened(): void;
  closed(): void;
}

export type CreateQrViewer = (qrUrl: string, events: QrViewerEvents) => QrViewer;

/** The uuid is one path segment, whatever the server put in it. */
export const qrAddress = (siteUrl: string, uuid: string | undefined) =>
  `${siteUrl}/qr-code/${encodeURIComponent(uuid ?? '')}`;

const readTempCode = required(text, 'numeric code');

/** The card shown at the pump: balance, QR code, numeric code, promo codes, tasks and history. */
export class BonusCard extends Screen {
  loadingInfo = false;
  brightness = 0.5;
  qrUrl: string;
  user: UserRecord | undefined;
  tasks: BonusTask[] = [];
  validation: string | null | undefined = undefined;
  initTransaction = false;
  loadingPromocode = false;
  /** The latest numeric code, shown once one has arrived. */
  tempCode: string | undefined;
  /** Busy flag of the numeric code; its icon turns while set. */
  tempCodeSpinning = false;
  viewer: QrViewer | undefined;
  /** Copy of the history's busy flag, for its placeholder. */
  loading = false;
  readonly history: PagedList<TransactionRecord>;

  constructor(
    deps: ScreenDeps,
    private readonly createViewer: CreateQrViewer,
  ) {
    super(deps);
    this.qrUrl = qrAddress(deps.settings.siteUrl, deps.context.user?.uuid);
    this.own({ dispose: () => this.viewer?.destroy() });
    this.history = transactionHistory(deps, {
      redraw: () => this.redraw(),
      copyBusy: (loading) => (this.loading = loading),
    });
  }

  /** The balance of the newest user record any screen has received. */
  get balance(): number {
    return this.deps.context.user?.bonus_balance ?? 0;
  }

  get itemsTransaction(): TransactionRecord[] {
    return this.history.items;
  }

  /** The history's last page request failed. */
  get historyFailed(): boolean {
    return this.history.failed;
  }

  get dataTransaction() {
    return this.history.cursor;
  }

  loadInfo(_event?: unknown, completion?: Completion): void {
    const { context, settings } = this.deps;
    this.busy('loadingInfo', {
      method: 'GET',
      path: 'user/bonus',
      read: readBonus,
      // No dead end: a failed load frees the pull-to-refresh for another try.
      onFailure: 'free',
      success: (answer: BonusRecord) => {
        context.user = answer.user;
        this.user = answer.user;
        this.qrUrl = qrAddress(settings.siteUrl, answer.user?.uuid);
        this.tasks = answer.tasks ?? [];
        this.validation = answer.validation;
        this.deps.events.emit('user', answer.user);
      },
      settled: (ok) => {
        // The viewer is made on the redrawn card, for the address just built.
        if (ok && !this.isDisposed) {
          this.viewer?.destroy();
          this.viewer = this.createViewer(this.qrUrl, {
            opened: () => this.viewerOpened(),
            closed: () => this.viewerClosed(),
          });
        }
        completion?.();
      },
    });
  }

  openViewer(): void {
    this.viewer?.open();
  }

  viewerOpened(): void {
    const brightness = this.deps.platform.brightness;
    if (!brightness) return;
    void brightness.get().then((value) => {
      this.brightness = value;
      void brightness.set(1);
    });
  }

  viewerClosed(): void {
    void this.deps.platform.brightness?.set(this.brightness);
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

  generateTempCode(): void {
    this.busy('tempCodeSpinning', {
      method: 'GET',
      path: 'user/bonus/temp-code',
      read: readTempCode,
      // The icon stops turning whatever the answer, so the user can ask again.
      onFailure: 'free',
      success: (code) => {
        this.tempCode = code;
      },
    });
  }

  checkPromoCode(code: string): void {
    const { ui, nav } = this.deps;
    this.busy('loadingPromocode', {
      method: 'POST',
      path: 'user/bonus/promocode',
      data: { code },
      read: readAction,
      onFailure: 'free',
      success: (answer: ActionAnswer) => {
        const message = answer.message ?? '';
        if (Number(answer.status) === 1) {
          ui.banner({ title: message, icon: 'fa-gift' });
          nav.refreshPage();
        } else {
          ui.banner({ title: message, icon: 'fa-circle-info', danger: true });
        }
      },
    });
  }
}
