import type { NotificationsCounter, UserRecord } from '../shared/records';
import { toDisposable, type Disposable } from './lifecycle';

/** What one screen tells the others; each receiving screen redraws itself. */
export interface AppEventMap {
  /** The dashboard's answer brought the unread notifications count. */
  notifications: NotificationsCounter | undefined;
  /** An answer replaced the signed-in user's record. */
  user: UserRecord;
  /** A photo uploader finished an upload and set its preview. */
  'upload-add': undefined;
  /**
   * A record was deleted on the server and its element taken off the screen: `url` is its
   * deletion address. Screens holding it in a list drop it, so no redraw or page brings it back.
   */
  removed: { url: string };
  /** The start-up request settled while the kept card stood in front: the gates passed, or no answer. */
  start: { passed: boolean };
}

export type AppEventName = keyof AppEventMap;

type Handler<K extends AppEventName> = (value: AppEventMap[K]) => void;

/** App-wide events between screens; a listener is a disposable, owned by the screen that listens. */
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<Handler<never>>>();

  constructor(private readonly report: (error: unknown) => void = () => undefined) {}

  on<K extends AppEventName>(name: K, handler: Handler<K>): Disposable {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    const entry = handler as Handler<never>;
    set.add(entry);
    return toDisposable(() => set.delete(entry));
  }

  emit<K extends AppEventName>(name: K, value: AppEventMap[K]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as Handler<K>)(value);
      } catch (error) {
        this.report(error);
      }
    }
  }
}
