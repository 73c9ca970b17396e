import { readAction, readBonus, readWalletLinks } from '../core/answers';
import type { ErrorCode } from '../core/api';
import { toDate } from '../core/formatters';
import type { Completion } from '../core/paging';
import { required, text } from '../core/read';
import type { ScreenDeps } from '../core/screen';
import { KEPT_RETRY_MS, liveTempCode, qrAddress, type KeptCard } from '../core/kept-card';
import { TransactionHistoryScreen } from './transactions';
import type { ActionAnswer, BonusRecord, BonusTask, UserRecord } from '../shared/records';

/** The full-screen QR viewer; its bar, inversion and events are the layout's. */
export interface QrViewer {
  open(): void;
  destroy(): void;
}

export interface QrViewerEvents {
  opened(): void;
  closed(): void;
}

/** The QR pictures a viewer shows: the normal one and the inverted one. */
export interface QrPictures {
  normal: string;
  inverted: string;
}

export type CreateQrViewer = (pictures: QrPictures, events: QrViewerEvents) => QrViewer;

export const NEEDS_NETWORK_TITLE = 'Нет соединения';
export const NEEDS_NETWORK_TEXT =
  'Без интернета доступна только бонусная карта. Проверьте подключение и попробуйте ещё раз';

/**
 * The note over a kept card: from when its data are, and whether the connection is known to be
 * gone (the device says so, or a request found no answer) or the live card is still on its way.
 */
export const keptNote = (updatedAt: number, noConnection = true) => {
  const at = toDate(updatedAt, 'DD.MM.YYYY HH:mm');
  return noConnection
    ? `Нет подключения к интернету. Данные карты на ${at}, баланс мог измениться`
    : `Данные карты на ${at}. Обновляем…`;
};

export const WALLET_BUTTON = 'Добавить в кошелёк';
export const WALLET_UNAVAILABLE = 'Добавить карту в кошелёк сейчас нельзя. Попробуйте позже';

const noAnswer = (code: ErrorCode) => code === 0 || code === 'timeout';

export { qrAddress, KEPT_RETRY_MS };

const readTempCode = required(text, 'numeric code');

/** The card shown at the pump: balance, QR code, numeric code, promo codes, tasks and history. */
export class BonusCard extends TransactionHistoryScreen {
  loadingInfo = false;
  brightness = 0.5;
  qrUrl: string;
  user: UserRecord | undefined;
  tasks: BonusTask[] = [];
  validation: string | null | undefined = undefined;
  loadingPromocode = false;
  /** The latest numeric code, shown once one has arrived. */
  tempCode: string | undefined;
  /** Busy flag of the numeric code; its icon turns while set. */
  tempCodeSpinning = false;
  viewer: QrViewer | undefined;
  /** The card kept on the device, drawn while `offline` is set. */
  kept: KeptCard | undefined;
  /** No network: the kept card is shown and every other way out says it needs the network. */
  offline = false;
  /**
   * The kept card is shown because the connection is known to be gone (the device says so, or a
   * request found no answer), not only because the live card is still on its way.
   */
  noConnection = false;
  /** Busy flag of the quiet load when the network is back. */
  refreshing = false;
  /** Busy flag of the wallet link. */
  loadingWallet = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private retry: ReturnType<typeof setInterval> | undefined;

  /**
   * `startedOffline`: opened before the app started (from the start-up's no-answer dialog, or in
   * front of the start-up), with no dashboard below. The app asks for its start again once the
   * network is back and tells the card (the `start` event): passed, the app runs below the card,
   * which then turns live. `waitingForStart`: put up in front of the start-up's first answer.
   * `onKeptShown`: the page brings the note over the kept card into view.
   */
  constructor(
    deps: ScreenDeps,
    private readonly createViewer: CreateQrViewer,
    public startedOffline = false,
    public waitingForStart = false,
    private readonly onKeptShown?: () => void,
  ) {
    super(deps);
    this.own(deps.events.on('start', ({ passed }) => this.startSettled(passed)));
    this.qrUrl = qrAddress(deps.settings.siteUrl, deps.context.user?.uuid);
    this.takeKeptPicture(deps.context.user?.uuid);
    this.own({ dispose: () => this.viewer?.destroy() });
    this.own({ dispose: () => clearTimeout(this.expiry) });
    this.own({ dispose: () => this.stopRetrying() });
    this.own(
      deps.platform.connectivity.onChange((online) => {
        if (online) {
          // Before the app has started, the app's own start turns the card live.
          if (this.offline && !this.startedOffline) this.refreshQuietly();
        } else if (this.offline) {
          if (!this.noConnection) {
            this.noConnection = true;
            void this.redraw();
          }
        } else if (!this.loadingInfo) {
          void this.showKept(true);
        }
      }),
    );
  }

  /** The balance of the newest user record any screen has received, or the kept one offline. */
  get balance(): number {
    if (this.offline && this.kept) return this.kept.balance;
    return this.deps.context.user?.bonus_balance ?? 0;
  }

  /** The numeric code to show: the latest online, the kept one only while its lifetime runs. */
  get shownTempCode(): { code: string; expiresAt?: number } | undefined {
    if (!this.offline) return this.tempCode === undefined ? undefined : { code: this.tempCode };
    return liveTempCode(this.kept, Date.now());
  }

  /**
   * The picture the card shows: offline the kept one; online the picture at `qrUrl`, drawn from the
   * copy the device keeps of it when there is one (or one is on its way), so it is downloaded once.
   * Empty while that copy is on its way.
   */
  get qrPicture(): string {
    if (this.offline && this.kept) return this.kept.picture;
    // Before the app has a user (a card put up in front of the start-up) there is no address yet.
    if (!this.user && !this.deps.context.user?.uuid) return '';
    return this.livePicture ?? (this.waitingPicture ? '' : this.qrUrl);
  }

  /**
   * The info tab shows the loader only while nothing of the card is known: once the app has the
   * user (the start-up's answer), the code stays drawn while the card's own record is on its way.
   */
  get showsLoader(): boolean {
    return this.loadingInfo && !this.user && !this.deps.context.user?.uuid;
  }

  private livePicture: string | undefined;
  private waitingPicture = false;
  /** Whose picture `livePicture` is. */
  private pictureUuid: string | undefined;

  loadInfo(_event?: unknown, completion?: Completion): void {
    const online = this.deps.platform.connectivity.online();
    if (this.offline || !online || (this.startedOffline && !this.user)) this.loadKept(completion);
    else this.loadLive(completion);
  }

  private loadLive(completion?: Completion): void {
    this.afterCardPicture(() => this.sendLive(completion));
  }

  private sendLive(completion?: Completion): void {
    this.request('loadingInfo', {
      method: 'GET',
      path: 'user/bonus',
      read: readBonus,
      // No dead end: a failed load frees the pull-to-refresh for another try.
      onFailure: 'free',
      success: (answer: BonusRecord) => this.received(answer),
      // The central report tells of the missing answer; the card under it is the kept one.
      error: (_answer, code) => {
        if (noAnswer(code)) void this.showKept(true);
      },
      settled: (ok) => {
        if (ok) this.makeViewer();
        completion?.();
      },
    });
  }

  /** The kept card at once, then, where the device has a network, a quiet try for the live one. */
  private loadKept(completion?: Completion): void {
    // In front of the start's first answer on a device that says it is online, nothing has failed.
    const noConnection =
      !this.deps.platform.connectivity.online() ||
      this.noConnection ||
      this.deps.app.startNoAnswer ||
      (this.startedOffline && !this.waitingForStart);
    void this.showKept(noConnection).then((shown) => {
      if (!shown) {
        this.offline = false;
        this.loadLive(completion);
      } else if (this.startedOffline) {
        completion?.();
      } else if (this.deps.platform.connectivity.online()) {
        this.refreshQuietly(completion);
      } else {
        completion?.();
      }
    });
  }

  /** Loads the live card without a loader or a failure report; the kept one stays until it comes. */
  refreshQuietly(completion?: Completion): void {
    const started = this.request('refreshing', {
      method: 'GET',
      path: 'user/bonus',
      read: readBonus,
      silent: true,
      onFailure: 'free',
      success: (answer: BonusRecord) => {
        this.offline = false;
        this.noConnection = false;
        this.received(answer);
      },
      error: (_answer, code) => {
        // A session the server ended is no quiet matter: the loud load reports it.
        if (code === 401 || code === 403) this.loadLive();
        else if (noAnswer(code)) this.noConnection = true;
      },
      settled: (ok) => {
        if (ok) this.makeViewer();
        completion?.();
      },
    });
    if (!started) completion?.();
  }

  /** Draws the kept card; false when the device keeps none. */
  async showKept(noConnection: boolean): Promise<boolean> {
    const card = await this.untilGone(this.deps.keptCard.load());
    if (!card) return false;
    const wasOffline = this.offline;
    this.kept = card;
    this.offline = true;
    this.noConnection = noConnection;
    this.watchExpiry();
    this.retryWhileKept();
    await this.redraw();
    this.makeViewer();
    if (!wasOffline) this.onKeptShown?.();
    return true;
  }

  /**
   * A start-up that the card stood in front of has settled: passed, the app runs below the card,
   * which turns live quietly; with no answer, the card stays as it is until the app's next try.
   */
  startSettled(passed: boolean): void {
    if (!this.startedOffline) return;
    this.waitingForStart = false;
    if (passed) this.startedOffline = false;
    else this.noConnection = true;
    void this.redraw();
    if (passed && this.offline && this.deps.platform.connectivity.online()) this.refreshQuietly();
  }

  private retryWhileKept(): void {
    if (this.retry !== undefined) return;
    this.retry = setInterval(() => {
      if (this.startedOffline) return;
      if (!this.offline) this.stopRetrying();
      else if (this.deps.platform.connectivity.online()) this.refreshQuietly();
    }, KEPT_RETRY_MS);
  }

  private stopRetrying(): void {
    clearInterval(this.retry);
    this.retry = undefined;
  }

  /** A kept numeric code leaves the card the moment its lifetime ends. */
  private watchExpiry(): void {
    clearTimeout(this.expiry);
    const code = liveTempCode(this.kept, Date.now());
    if (!code) return;
    this.expiry = setTimeout(() => void this.redraw(), Math.max(0, code.expiresAt - Date.now()) + 50);
  }

  private received(answer: BonusRecord): void {
    const { context, settings } = this.deps;
    context.user = answer.user;
    this.user = answer.user;
    this.qrUrl = qrAddress(settings.siteUrl, answer.user?.uuid);
    this.tasks = answer.tasks ?? [];
    this.validation = answer.validation;
    this.deps.events.emit('user', answer.user);
    this.takeKeptPicture(answer.user?.uuid);
  }

  private takeKeptPicture(uuid: string | undefined): void {
    this.pictureUuid = uuid;
    const keeper = this.deps.keptCard;
    const kept = keeper.current;
    this.livePicture = kept && kept.uuid === uuid ? kept.picture : undefined;
    this.waitingPicture = !this.livePicture && keeper.isFetching(uuid);
    if (!this.waitingPicture) return;
    void this.untilGone(keeper.pictureOf(uuid)).then((picture) => {
      if (this.pictureUuid !== uuid) return;
      this.livePicture = picture;
      this.waitingPicture = false;
      void this.redraw();
    });
  }

  /** The viewer is made on the redrawn card, for the pictures it shows. */
  private makeViewer(): void {
    const pictures =
      this.offline && this.kept
        ? { normal: this.kept.picture, inverted: this.kept.invertedPicture }
        : { normal: this.qrUrl, inverted: `${this.qrUrl}/qrcode-white` };
    this.viewer?.destroy();
    this.viewer = this.createViewer(pictures, {
      opened: () => this.viewerOpened(),
      closed: () => this.viewerClosed(),
    });
  }

  /** The platform's wallet: Apple's on iOS, Google's on Android; a desktop run has none. */
  get wallet(): 'apple' | 'google' | undefined {
    const kind = this.deps.platform.kind;
    return kind === 'ios' ? 'apple' : kind === 'android' ? 'google' : undefined;
  }

  /** Hands the card to the wallet: the system opens the pass (iOS) or the save link (Android). */
  addToWallet(): void {
    const wallet = this.wallet;
    if (!wallet) return;
    this.request('loadingWallet', {
      method: 'GET',
      path: 'user/wallet',
      read: readWalletLinks,
      onFailure: 'free',
      success: (links) => {
        const link = links[wallet];
        if (link) this.deps.nav.openUrl(link, '_system');
        else this.deps.ui.alert(WALLET_UNAVAILABLE, 'Ошибка');
      },
    });
  }

  /**
   * A way off the card. Offline it says the network is needed; on a card opened from the start-up
   * dialog, whose app never started, it starts the app afresh; otherwise it goes.
   */
  leave(go: () => void): void {
    if (this.offline) this.deps.ui.alert(NEEDS_NETWORK_TEXT, NEEDS_NETWORK_TITLE);
    else if (this.startedOffline) this.deps.nav.restart();
    else go();
  }

  /** An action on the card that needs the server: offline it only says so. */
  withNetwork(action: () => void): void {
    if (this.offline) this.deps.ui.alert(NEEDS_NETWORK_TEXT, NEEDS_NETWORK_TITLE);
    else action();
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

  generateTempCode(): void {
    this.request('tempCodeSpinning', {
      method: 'GET',
      path: 'user/bonus/temp-code',
      read: readTempCode,
      // The icon stops turning whatever the answer, so the user can ask again.
      onFailure: 'free',
      success: (code) => {
        this.tempCode = code;
        void this.deps.keptCard.keepTempCode(code, this.deps.settings.config.tempCodeLifetime);
      },
    });
  }

  checkPromoCode(code: string): void {
    const { ui, nav } = this.deps;
    this.request('loadingPromocode', {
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
