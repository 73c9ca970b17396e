import { Screen, type ScreenDeps } from '../core/screen';

/**
 * The own profile. The unread count is the dashboard's, read from the context
 * when the screen is created and followed while it is open.
 */
export class OwnProfile extends Screen {
  initNotification = false;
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
  }

  /** The number on the notifications tab, or null for no badge. */
  get badge(): number | null {
    return !this.initNotification && this.unread > 0 ? this.unread : null;
  }

  /** The first showing of the notifications tab hides its badge; the context's count stays. */
  tabShown(isNotifications: boolean): void {
    if (!isNotifications || this.initNotification) return;
    this.initNotification = true;
    void this.redraw();
  }
}
