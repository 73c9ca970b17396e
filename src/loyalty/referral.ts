import { readAction, readUserView } from '../core/answers';
import type { Completion } from '../core/paging';
import type { ScreenDeps, ScreenRequest } from '../core/screen';
import { TransactionHistoryScreen } from './transactions';
import type { ActionAnswer, PublicUserRecord, UserRecord, UserViewRecord } from '../shared/records';

export const SHARE_TITLE = 'ZERVA ENERGY';
export const COPIED_TEXT = 'Ссылка скопирована';
export const COPY_FAILED_TEXT = 'Не удалось скопировать ссылку. Выделите её и скопируйте вручную';
export const SHARE_COPIED_TEXT = 'Приглашение скопировано: вставьте его в сообщение другу';
export const SHARE_FAILED_TEXT = 'Не удалось открыть меню «Поделиться»';

/** A typed text as one path segment: "/", "?", "#" and spaces reach the server as typed. */
export const pathSegment = (typed: string) => encodeURIComponent(typed);

export const shareMessage = (phone: string | undefined) =>
  `Установи приложение АЗС ZERVA ENERGY, укажи мой номер ${phone ?? ''} и получи приветственные бонусы`;

/** Share pages of the social networks; the link goes in as it is. */
export function socialLinks(link: string, instagramUrl: string) {
  return [
    { name: 'vk', label: 'ВКонтакте', icon: 'fa-vk', url: `https://vk.com/share.php?url=${link}&from=vk` },
    {
      name: 'facebook',
      label: 'Facebook',
      icon: 'fa-facebook-f',
      url: `https://www.facebook.com/sharer/sharer.php?u=${link}`,
    },
    {
      name: 'odnoklassniki',
      label: 'Одноклассники',
      icon: 'fa-odnoklassniki',
      url: `https://connect.ok.ru/dk?st.cmd=WidgetSharePreview&st.shareUrl=${link}&from=odnoklassniki`,
    },
    { name: 'instagram', label: 'Instagram', icon: 'fa-instagram', url: instagramUrl },
  ];
}

/**
 * Links the inviter by the phone as typed (mask punctuation included). The length test counts
 * characters, so the field's initial "7" is refused and any text of ten or more goes to the server.
 */
export function linkInviter(
  deps: Pick<ScreenDeps, 'ui'>,
  send: (operation: ScreenRequest<ActionAnswer>) => void,
  typed: string,
  onLinked: () => void,
): void {
  const { ui } = deps;
  const phone = typed.trim();
  if (phone.length < 10) {
    ui.alert('Введите правильный номер', 'Ошибка');
    return;
  }
  send({
    method: 'POST',
    path: `user/friend/${pathSegment(phone)}`,
    read: readAction,
    preloader: true,
    success: (answer) => {
      ui.alert(answer.message ?? '', 'Успешно');
      onLinked();
    },
  });
}

/**
 * The referral programme: ways to invite, the inviter, the invited friends and the history of the
 * programme's bonuses. The user record and the history have a busy flag each (`loading`,
 * `loadingHistory`), so a pull-to-refresh of one tab always ends while the other loads.
 */
export class Referral extends TransactionHistoryScreen {
  loading = false;
  /** The first user record has arrived; until then a failed load offers to try again. */
  loaded = false;
  user: UserRecord | undefined;
  link = '';
  friends: PublicUserRecord[] = [];
  /** `onUserDrawn` runs after every user record has been drawn (the page puts its phone masks on). */
  constructor(
    deps: ScreenDeps,
    private readonly onUserDrawn?: () => void,
  ) {
    super(deps, 'friends');
  }

  private get options() {
    return this.deps.context.system?.options;
  }

  get friendPayment(): number {
    return this.options?.friend_payment ?? 0;
  }

  /** Links may be removed only when the operator allows it. */
  get canDelete(): boolean {
    return Number(this.options?.friend_delete) === 1;
  }

  /** The most friends a user may invite; none shown when unset or 0. */
  get friendLimit(): number | undefined {
    const limit = this.options?.friend_limit;
    return limit ? limit : undefined;
  }

  get inviter(): PublicUserRecord | undefined {
    return this.user?.friend ?? undefined;
  }

  get config() {
    return this.deps.settings.config;
  }

  get socialLinks() {
    return socialLinks(this.link, this.deps.settings.config.instagramUrl);
  }

  loadUser(_event?: unknown, completion?: Completion): void {
    const { context, events } = this.deps;
    const id = context.user?.id;
    if (id === undefined) {
      completion?.();
      return;
    }
    this.request('loading', {
      method: 'GET',
      path: `user/view/${pathSegment(String(id))}`,
      read: readUserView,
      // No dead end: a failed load frees the pull-to-refresh for another try.
      onFailure: 'free',
      success: (answer: UserViewRecord) => {
        context.user = answer.user;
        this.user = answer.user;
        this.link = answer.friend?.link ?? '';
        this.friends = answer.friend?.users ?? [];
        this.loaded = true;
        events.emit('user', answer.user);
      },
      settled: (ok) => {
        if (ok) this.onUserDrawn?.();
        completion?.();
      },
    });
  }

  friendLink(typed: string): void {
    linkInviter(
      this.deps,
      (operation) => this.request(null, operation),
      typed,
      () => this.deps.nav.refreshPage(),
    );
  }

  friendDelete(): void {
    this.removeLink('Удалить привязку к другу ?', 'user/friend/delete');
  }

  friendInviteDelete(friendId: number): void {
    this.removeLink('Удалить приглашенного друга ?', `user/friend/delete/${pathSegment(String(friendId))}`);
  }

  private removeLink(question: string, path: string): void {
    const { ui, nav } = this.deps;
    ui.confirm(question, () => {
      this.request<ActionAnswer>(null, {
        method: 'POST',
        path,
        read: readAction,
        preloader: true,
        success: (answer) => {
          ui.alert(answer.message ?? '', 'Успешно');
          nav.refreshPage();
        },
      });
    });
  }

  /** Only a length test: the server judges the address. */
  sendEmail(typed: string): void {
    const email = typed.trim();
    if (email.length < 4) {
      this.deps.ui.alert('Введите правильную почту', 'Ошибка');
      return;
    }
    this.invite(`user/invite/email/${pathSegment(email)}`);
  }

  sendSms(typed: string): void {
    const phone = typed.trim();
    if (phone.replace(/\D/g, '').length < 10) {
      this.deps.ui.alert('Введите правильный номер', 'Ошибка');
      return;
    }
    this.invite(`user/invite/sms/${pathSegment(phone)}`);
  }

  private invite(path: string): void {
    const { ui } = this.deps;
    this.request<ActionAnswer>(null, {
      method: 'POST',
      path,
      read: readAction,
      preloader: true,
      success: (answer) => ui.alert(answer.message ?? '', 'Успешно'),
    });
  }

  /** Puts the field's current text on the clipboard; a refusal is said, never reported as copied. */
  copyToClipboard(text: string): void {
    const { platform, ui } = this.deps;
    platform.clipboard.write(text).then(
      () => ui.alert(COPIED_TEXT),
      () => ui.alert(COPY_FAILED_TEXT, 'Ошибка'),
    );
  }

  /** The message carries the phone of the newest user record, taken at the moment of sharing. */
  share(): void {
    const { platform, ui, context, settings, errorLog } = this.deps;
    const user = context.user;
    platform.shareSheet
      .share({
        title: SHARE_TITLE,
        dialogTitle: SHARE_TITLE,
        text: shareMessage(user?.phone),
        url: `${settings.siteUrl}/invite/${user?.id ?? ''}`,
      })
      .then(
        (result) => {
          if (result === 'copied') ui.alert(SHARE_COPIED_TEXT);
        },
        (error: unknown) => {
          errorLog(error);
          ui.alert(SHARE_FAILED_TEXT, 'Ошибка');
        },
      );
    platform.analytics?.logEvent('share');
  }

  openSocial(url: string): void {
    this.deps.nav.openUrl(url, '_system');
  }
}
