import { Screen } from '../core/screen';
import type { DashboardRecord, PageCard, UserRecord } from '../shared/records';

/** The home screen's state; it loads once per run and keeps its own copy of the user. */
export class Dashboard extends Screen {
  loading = false;
  user: Partial<UserRecord> = {};
  blog: { title?: string; textMini?: string } = {};
  pages: PageCard[] = [];
  charity: number | undefined = undefined;

  loadUser(_event?: unknown, completion?: () => void): void {
    const { context, events } = this.deps;
    this.busy('loading', {
      method: 'GET',
      path: 'user/main',
      // A failed load keeps the loader: the central report offers the way on.
      onFailure: 'keep',
      success: (answer: DashboardRecord) => {
        context.user = answer.user;
        context.notifications = answer.notifications;
        this.user = answer.user ?? {};
        this.charity = answer.charity;
        this.blog = answer.blog ?? {};
        this.pages = Array.isArray(answer.pages) ? answer.pages : [];
        events.emit('user', answer.user);
        events.emit('notifications', answer.notifications);
      },
      settled: (ok) => {
        if (ok) completion?.();
      },
    });
  }
}
