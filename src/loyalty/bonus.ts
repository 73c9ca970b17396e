import type { ZervaApp } from '../core/app';
import type { FormData } from '../shared/checksum';
import type { ActionAnswer, BonusRecord, BonusTask, UserRecord } from '../shared/records';
import { PagedList, type Completion } from '../core/paging';
import type { TransactionRecord } from '../shared/records';

/** The full-screen QR viewer; its bar, inversion and events are the layout's. */
export interface QrViewer {
  open(): void;
  destroy(): void;
}

export interface QrViewerEvents {
  opened(): void;
  closed(): void;
}

export interface BonusCardDeps {
  app: ZervaApp;
  /** Resolves once the redraw has completed. */
  redraw: () => Promise<unknown>;
  createViewer: (qrUrl: string, events: QrViewerEvents) => QrViewer;
  /** Builds the screen again from its initial state. */
  refreshPage: () => void;
}

export const qrAddress = (siteUrl: string, uuid: string | undefined) => `${siteUrl}/qr-code/${uuid ?? ''}`;

/** The card shown at the pump: balance, QR code, numeric code, promo codes, tasks and history. */
export class BonusCard {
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
  tempCodeSpinning = false;
  viewer: QrViewer | undefined;
  /** Copy of the history's busy flag, for its placeholder. */
  loading = false;
  readonly history: PagedList<TransactionRecord>;

  constructor(private readonly deps: BonusCardDeps) {
    const { app } = deps;
    this.qrUrl = qrAddress(app.url, app.context.user?.uuid);
    this.history = new PagedList<TransactionRecord>({
      keyName: 'lastId',
      fetchPage: (params, done) =>
        app.request<TransactionRecord[]>({
          method: 'GET',
          path: 'user/bonus/transactions',
          data: params as FormData,
          // A page that is not a list is no page: nothing to append.
          success: (page) => done(Array.isArray(page) ? page : []),
          error: () => done(null),
        }),
      redraw: deps.redraw,
      copyBusy: (loading) => (this.loading = loading),
      afterRedraw: true,
      // The scroll indicator is drawn from the busy flag, so the redraw has removed it.
      hidePreloaders: () => app.ui.hidePreloader(),
    });
  }

  get itemsTransaction(): TransactionRecord[] {
    return this.history.items;
  }

  get dataTransaction() {
    return this.history.cursor;
  }

  loadInfo(_event?: unknown, completion?: Completion): void {
    if (this.loadingInfo) return;
    const { app, redraw } = this.deps;
    this.loadingInfo = true;
    void redraw();
    app.request<BonusRecord>({
      method: 'GET',
      path: 'user/bonus',
      success: (answer) => {
        this.loadingInfo = false;
        app.context.user = answer.user;
        this.user = answer.user;
        this.qrUrl = qrAddress(app.url, answer.user?.uuid);
        this.tasks = Array.isArray(answer.tasks) ? answer.tasks : [];
        this.validation = answer.validation;
        void redraw().then(() => {
          this.viewer?.destroy();
          this.viewer = this.deps.createViewer(this.qrUrl, {
            opened: () => this.viewerOpened(),
            closed: () => this.viewerClosed(),
          });
          completion?.();
        });
      },
      // No dead end: a failed load frees the pull-to-refresh for another try.
      error: () => {
        this.loadingInfo = false;
        void redraw();
        completion?.();
      },
    });
  }

  openViewer(): void {
    this.viewer?.open();
  }

  viewerOpened(): void {
    const brightness = this.deps.app.platform.brightness;
    if (!brightness) return;
    void brightness.get().then((value) => {
      this.brightness = value;
      void brightness.set(1);
    });
  }

  viewerClosed(): void {
    void this.deps.app.platform.brightness?.set(this.brightness);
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
    const { app, redraw } = this.deps;
    this.tempCodeSpinning = true;
    void redraw();
    app.request<number | string>({
      method: 'GET',
      path: 'user/bonus/temp-code',
      success: (code) => {
        this.tempCode = String(code);
        this.tempCodeSpinning = false;
        void redraw();
      },
      error: () => {
        this.tempCodeSpinning = false;
        void redraw();
      },
    });
  }

  checkPromoCode(code: string): void {
    if (this.loadingPromocode) return;
    const { app, redraw } = this.deps;
    this.loadingPromocode = true;
    void redraw();
    app.request<ActionAnswer>({
      method: 'POST',
      path: 'user/bonus/promocode',
      data: { code },
      success: (answer) => {
        const message = String(answer?.message ?? '');
        if (Number(answer?.status) === 1) {
          app.ui.banner({ title: message, icon: 'fa-gift' });
          this.deps.refreshPage();
        } else {
          app.ui.banner({ title: message, icon: 'fa-circle-info', danger: true });
        }
      },
      complete: () => {
        this.loadingPromocode = false;
        void redraw();
      },
    });
  }
}
