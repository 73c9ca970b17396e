import { readBlogView } from '../core/answers';
import type { Completion, PagedList } from '../core/paging';
import { Screen, type ScreenDeps } from '../core/screen';
import { blogPages, deleteUrl, isOwnPost, postViewTitle, type BlogRecord } from './posts';

/** The operator's news, newest first; opening it clears the device's notifications. */
export class NewsFeed extends Screen {
  readonly feed: PagedList<BlogRecord>;

  /** The list's busy flag, for its placeholder. */
  get loading(): boolean {
    return this.feed.cursor.loading;
  }

  constructor(deps: ScreenDeps) {
    super(deps);
    this.feed = this.pagedList(
      blogPages({
        filter: { type: 'article' },
        afterRedraw: true,
      }),
    );
    this.dropRemoved(this.feed, deleteUrl);
  }

  get itemsFeed(): BlogRecord[] {
    return this.feed.items;
  }

  get dataFeed() {
    return this.feed.cursor;
  }

  /** The signed-in user wrote the post: its card shows the delete button. */
  isOwn(post: BlogRecord): boolean {
    return isOwnPost(post, this.deps.context);
  }

  init(): void {
    this.deps.app.clearAllNotifications();
    this.loadFeedItems();
  }

  loadFeedItems(direction: 'last' = 'last', completion?: Completion): void {
    this.feed.load(direction, completion);
  }

  loadHistoryFeedItems(_event?: unknown, completion?: Completion): void {
    this.loadFeedItems('last', completion);
  }

  loadNewFeedItems(_event?: unknown, completion?: Completion): void {
    this.feed.reset(completion);
  }
}

/** One post in full, with its video and, for an article, its like. */
export class PostView extends Screen {
  loading = false;
  item: BlogRecord | undefined;

  constructor(
    deps: ScreenDeps,
    private readonly feedId: string,
    private readonly queryTitle: string | undefined,
  ) {
    super(deps);
  }

  get title(): string {
    return postViewTitle(this.queryTitle, this.item);
  }

  /** The like footer belongs to the operator's articles only. */
  get showsLike(): boolean {
    return this.item?.type === 'article';
  }

  loadItem(): void {
    this.request('loading', {
      method: 'GET',
      path: `user/blogs/view/${encodeURIComponent(this.feedId)}`,
      read: readBlogView,
      // The central report tells the user; the view stays on its loader until left.
      onFailure: 'keep',
      success: (answer: { blog: BlogRecord }) => {
        this.item = answer.blog;
      },
    });
  }

  playVideo(): void {
    const video = this.item?.youtube;
    if (video) this.deps.app.playVideo(video);
  }
}
