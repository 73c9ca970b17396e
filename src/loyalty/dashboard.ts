import type { ZervaApp } from '../core/app';
import type { DashboardRecord, PageCard, UserRecord } from '../shared/records';

/** The home screen's state; it loads once per run and keeps its own copy of the user. */
export class Dashboard {
  loading = false;
  user: Partial<UserRecord> = {};
  blog: { title?: string; textMini?: string } = {};
  pages: PageCard[] = [];
  charity: number | undefined = undefined;

  constructor(
    private readonly app: ZervaApp,
    private readonly redraw: () => Promise<unknown>,
    /** Writes the unread count into the own profile's badge, when that screen is on the stack. */
    private readonly showProfileBadge: (count: number) => void,
  ) {}

  loadUser(_event?: unknown, completion?: () => void): void {
    if (this.loading) return;
    this.loading = true;
    void this.redraw();
    this.app.request<DashboardRecord>({
      method: 'GET',
      path: 'user/main',
      success: (answer) => {
        this.app.context.user = answer.user;
        this.app.context.notifications = answer.notifications;
        this.user = answer.user ?? {};
        this.charity = answer.charity;
        this.blog = answer.blog ?? {};
        this.pages = Array.isArray(answer.pages) ? answer.pages : [];
        this.loading = false;
        void this.redraw();
        const unread = Number(answer.notifications?.new);
        if (unread > 0) this.showProfileBadge(unread);
        completion?.();
      },
    });
  }
}
