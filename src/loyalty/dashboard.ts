import { readDashboard } from '../core/answers';
import { Screen } from '../core/screen';
import type { DashboardRecord, PageCard, UserRecord } from '../shared/records';

/** The home screen's state; it loads once per run and keeps its own copy of the user. */
export class Dashboard extends Screen {
  loading = false;
  /** The last load failed: the screen offers to try again instead of an endless loader. */
  failed = false;
  user: Partial<UserRecord> = {};
  blog: { title?: string; textMini?: string } = {};
  pages: PageCard[] = [];
  charity: number | undefined = undefined;

  loadUser(_event?: unknown, completion?: () => void): void {
    const { context, events } = this.deps;
    this.afterCardPicture(() =>
      this.request('loading', {
        method: 'GET',
        path: 'user/main',
        read: readDashboard,
        // The central report tells what failed; the screen then offers to try again.
        onFailure: 'free',
        success: (answer: DashboardRecord) => {
          context.user = answer.user;
          context.notifications = answer.notifications;
          this.user = answer.user ?? {};
          this.charity = answer.charity;
          this.blog = answer.blog ?? {};
          this.pages = answer.pages ?? [];
          events.emit('user', answer.user);
          events.emit('notifications', answer.notifications);
        },
        settled: (ok) => {
          if (this.failed !== !ok) {
            this.failed = !ok;
            // The busy helper's redraw came before this flag changed.
            void this.redraw();
          }
          if (ok) completion?.();
        },
      }),
    );
  }
}
