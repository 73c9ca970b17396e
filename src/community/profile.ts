import { readNotificationPage, readUserPage } from '../core/answers';
import type { Completion, PagedList } from '../core/paging';
import { Screen, type ScreenDeps } from '../core/screen';
import type { NotificationItem, UserRecord, UserViewRecord } from '../shared/records';
import { blogPages, deleteUrl, postUrl, type BlogRecord } from './posts';

/** How one notification row reads: where it leads and what it says after the acting user's name. */
export interface NotificationRow {
  userUrl: string;
  /** Null for a kind this version does not know: the row shows the avatar alone. */
  link: { url: string; text: string; quotes: string[] } | null;
}

export function notificationRow(item: NotificationItem): NotificationRow {
  const userUrl = `/user/${encodeURIComponent(item.user?.id ?? '')}`;
  const toPost = item.blog !== undefined ? postUrl({ id: item.blog }) : userUrl;
  const quote = (text: string | undefined) => (text ? [text] : []);
  switch (item.type) {
    case 'friend':
      return { userUrl, link: { url: userUrl, text: 'подписался(-ась) на вас', quotes: [] } };
    case 'like':
      return { userUrl, link: { url: toPost, text: 'поставил(-а) вашей записи лайк', quotes: [] } };
    case 'review':
      return {
        userUrl,
        link: { url: toPost, text: 'прокомментировал(-а) вашу запись:', quotes: quote(item.review?.text) },
      };
    case 'review_answer':
      return {
        userUrl,
        link: {
          url: toPost,
          text: 'ответил(-а) на ваш комментарий:',
          quotes: [...quote(item.reviewAnswer?.text), ...quote(item.review?.text)],
        },
      };
    default:
      return { userUrl, link: null };
  }
}

/**
 * The own profile: the user's posts, seeded from the own user record, and the notifications,
 * loaded when their tab is first shown. The unread count is the dashboard's, read from the
 * context when the screen is created and followed while it is open.
 */
export class OwnProfile extends Screen {
  loading = false;
  user: UserRecord | undefined;
  initNotification = false;
  /** The notifications' busy flag; apart from `loading`, so neither list blocks the other. */
  get loadingNotifications(): boolean {
    return this.notifications.cursor.loading;
  }
  readonly posts: PagedList<BlogRecord>;
  readonly notifications: PagedList<NotificationItem>;
  private unread: number;

  constructor(deps: ScreenDeps) {
    super(deps);
    this.unread = Number(deps.context.notifications?.new) || 0;
    this.own(
      deps.events.on('notifications', (counter) => {
        this.unread = Number(counter?.new) || 0;
        void this.redraw();
      }),
    );
    this.posts = this.pagedList(blogPages({ filter: { type: 'my' }, afterRedraw: false }));
    this.dropRemoved(this.posts, deleteUrl);
    this.notifications = this.pagedList<NotificationItem>({
      keyName: 'lastId',
      path: 'user/notifications',
      read: readNotificationPage,
      afterRedraw: false,
    });
  }

  /** The number on the notifications tab, or null for no badge. */
  get badge(): number | null {
    return !this.initNotification && this.unread > 0 ? this.unread : null;
  }

  get itemsBlog(): BlogRecord[] {
    return this.posts.items;
  }

  get itemsNotification(): NotificationItem[] {
    return this.notifications.items;
  }

  /** The first showing of the notifications tab loads them and hides its badge; the context's count stays. */
  tabShown(isNotifications: boolean): void {
    if (!isNotifications || this.initNotification) return;
    this.initNotification = true;
    this.loadNotificationItems();
  }

  loadUser(_event?: unknown, completion?: Completion): void {
    const { context, events } = this.deps;
    const me = context.user?.id;
    if (me === undefined || this.loading) return;
    this.posts.clear();
    this.request('loading', {
      method: 'GET',
      path: `user/view/${encodeURIComponent(me)}`,
      read: readUserPage,
      onFailure: 'keep',
      success: (answer: UserViewRecord) => {
        context.user = answer.user;
        this.user = answer.user;
        this.posts.seed(answer.blog ?? []);
        events.emit('user', answer.user);
      },
      settled: (ok) => {
        if (ok) completion?.();
      },
    });
  }

  loadBlogItems(direction: 'last' = 'last', completion?: Completion): void {
    this.posts.load(direction, completion);
  }

  loadHistoryBlogItems(_event?: unknown, completion?: Completion): void {
    this.loadBlogItems('last', completion);
  }

  loadNotificationItems(direction: 'last' = 'last', completion?: Completion): void {
    this.notifications.load(direction, completion);
  }

  loadHistoryNotificationItems(_event?: unknown, completion?: Completion): void {
    this.loadNotificationItems('last', completion);
  }

  loadNewNotificationItems(_event?: unknown, completion?: Completion): void {
    this.notifications.reset(completion);
  }
}
