import { readFollowPage, readUserPage } from '../core/answers';
import type { Completion, PagedList } from '../core/paging';
import { Screen, type ScreenDeps } from '../core/screen';
import type {
  FollowItem,
  FollowPage,
  PublicUserRecord,
  SocialRecord,
  UserRecord,
  UserViewRecord,
} from '../shared/records';
import { blogPages, deleteUrl, isOwnPost, type BlogRecord } from './posts';

/** The follow button's look: followed (grey, minus) or not, and its label. */
export function followButton(friend: SocialRecord | undefined): { followed: boolean; label: string } {
  if (friend?.is_following === 1) return { followed: true, label: 'Отписаться' };
  return { followed: false, label: friend?.is_follower === 1 ? 'Подписаться в ответ' : 'Подписаться' };
}

/** Any user's page: the header with counts and the follow button, and the user's posts. */
export class UserPage extends Screen {
  loading = false;
  user: UserRecord | undefined;
  friend: SocialRecord | undefined;
  readonly posts: PagedList<BlogRecord>;

  constructor(
    deps: ScreenDeps,
    readonly userId: string,
  ) {
    super(deps);
    this.posts = this.pagedList(blogPages({ filter: { type: 'user', userIds: userId }, afterRedraw: false }));
    this.dropRemoved(this.posts, deleteUrl);
  }

  get itemsBlog(): BlogRecord[] {
    return this.posts.items;
  }

  get dataBlog() {
    return this.posts.cursor;
  }

  /** The signed-in user's own page: no follow button. */
  get isOwn(): boolean {
    const me = this.deps.context.user?.id;
    return me !== undefined && this.user !== undefined && String(this.user.id) === String(me);
  }

  isOwnPost(post: BlogRecord): boolean {
    return isOwnPost(post, this.deps.context);
  }

  get title(): string {
    return this.user?.fio || 'Пользователь';
  }

  loadUser(_event?: unknown, completion?: Completion): void {
    if (this.loading) return;
    this.posts.clear();
    this.request('loading', {
      method: 'GET',
      path: `user/view/${encodeURIComponent(this.userId)}`,
      read: readUserPage,
      onFailure: 'keep',
      success: (answer: UserViewRecord) => {
        this.user = answer.user;
        this.friend = answer.friend;
        this.posts.seed(answer.blog ?? []);
      },
      settled: (ok) => {
        if (ok) completion?.();
      },
    });
  }

  loadBlogItems(_event?: unknown, completion?: Completion): void {
    this.posts.load('last', completion);
  }
}

export type FollowSide = 'followers' | 'followings';

/** The party an entry of a list shows: the follower, or the one followed. */
export const partyOf = (item: FollowItem, side: FollowSide) =>
  side === 'followers' ? item.userFrom : item.userTo;

/**
 * Marks the entry's party as followed by the signed-in user when `followingIds` holds its id as
 * text; the server sends the ids as texts, and only those count.
 */
export function markFollow(item: FollowItem, side: FollowSide, friends: FollowPage['friends']): FollowItem {
  const party = partyOf(item, side);
  const ids = friends?.followingIds;
  if (!party || !ids || !ids.includes(String(party.id))) return item;
  const marked: PublicUserRecord & { isFollow?: boolean } = { ...party, isFollow: true };
  return side === 'followers' ? { ...item, userFrom: marked } : { ...item, userTo: marked };
}

let instances = 0;

/** A user's followers and followings, each list on its own tab and loaded when first shown. */
export class FollowerLists extends Screen {
  /** Unix seconds of creation plus a running number: tab ids stay unique on the stack even within one second. */
  readonly pageId: string;
  friends: FollowPage['friends'];
  initFollowers = false;
  initFollowings = false;
  readonly followers: PagedList<FollowItem>;
  readonly followings: PagedList<FollowItem>;

  constructor(
    deps: ScreenDeps,
    readonly userId: string,
    now = Date.now(),
  ) {
    super(deps);
    this.pageId = `${Math.floor(now / 1000)}-${++instances}`;
    this.followers = this.list('followers');
    this.followings = this.list('followings');
  }

  private list(side: FollowSide): PagedList<FollowItem> {
    return this.pagedList<FollowItem, FollowPage>({
      keyName: 'lastId',
      filter: { type: side },
      path: `user/friend/${encodeURIComponent(this.userId)}`,
      read: readFollowPage,
      pick: (page) => {
        this.friends = page.friends;
        return page.items;
      },
      mark: (item) => markFollow(item, side, this.friends),
      afterRedraw: false,
    });
  }

  /** Either list has a page on its way. */
  get loading(): boolean {
    return this.followers.cursor.loading || this.followings.cursor.loading;
  }

  get itemsFollowers(): FollowItem[] {
    return this.followers.items;
  }

  get itemsFollowings(): FollowItem[] {
    return this.followings.items;
  }

  get dataFollowers() {
    return this.followers.cursor;
  }

  get dataFollowings() {
    return this.followings.cursor;
  }

  /**
   * Page initialisation: with the query `type` "following" the page shows the followings tab,
   * whose showing loads it (returns true); otherwise the followers load at once.
   */
  init(queryType: string | undefined): boolean {
    if (queryType === 'following') return true;
    this.tabShown('followers');
    return false;
  }

  tabShown(side: FollowSide): void {
    if (side === 'followers' && !this.initFollowers) {
      this.initFollowers = true;
      this.loadFollowersItems();
    } else if (side === 'followings' && !this.initFollowings) {
      this.initFollowings = true;
      this.loadFollowingsItems();
    }
  }

  loadFollowersItems(_event?: unknown, completion?: Completion): void {
    this.followers.load('last', completion);
  }

  loadFollowingsItems(_event?: unknown, completion?: Completion): void {
    this.followings.load('last', completion);
  }

  reloadFollowersItems(_event?: unknown, completion?: Completion): void {
    this.followers.reset(completion);
  }

  reloadFollowingsItems(_event?: unknown, completion?: Completion): void {
    this.followings.reset(completion);
  }
}
