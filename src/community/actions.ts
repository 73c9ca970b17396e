/**
 * Like, follow and delete: bound once to the whole document by style class, so any screen offers
 * them by drawing an element. The element's reading and drawing is the page layer's (`LikeTarget`
 * and the others); here is what the actions do. One app-wide busy flag lets only one of their
 * requests run at a time.
 */
import type { ApiRequest } from '../core/api';
import { readToggle } from '../core/answers';
import type { AppEvents } from '../core/events';
import { appBusyFlag, sendRequest, type RequestHost } from '../core/request';
import type { AppBusy, ScreenUi } from '../core/screen';
import type { ToggleAnswer } from '../shared/records';

export const NO_ADDRESS_TEXT = 'Адрес отправки не указан';
export const DELETE_QUESTION = 'Удалить запись?';

/** A like element: the post's id and kind, the count its label shows. */
export interface LikeTarget {
  readonly id: string;
  readonly type: string;
  /** The label's number as an integer; no number reads as 0. */
  readonly count: number;
  showSpinner(): void;
  show(liked: boolean, count: number): void;
}

/** A follow element and the followers count of its page, when the page shows one. */
export interface FollowTarget {
  readonly id: string;
  readonly followers: number | null;
  showSpinner(): void;
  show(followed: boolean, followers: number | null): void;
}

/** A delete element: its deletion address and the enclosing record it removes. */
export interface DeleteTarget {
  readonly url: string;
  /** Removes the nearest enclosing element its `closest` selector names; false without one. */
  removeRecord(): boolean;
}

export interface PostActionDeps {
  request<T>(descriptor: ApiRequest<T>): void;
  ui: Pick<ScreenUi, 'alert' | 'confirm'> & RequestHost['ui'];
  busy: AppBusy;
  events: AppEvents;
}

// Deletion addresses are API paths this app draws itself ("user/blogs/delete/12"): letters,
// digits and single slashes only, so an element cannot point the action anywhere else.
const DELETE_PATH = /^(?:[a-z][a-z0-9_-]*\/)+\d+$/i;

const added = (answer: ToggleAnswer) => answer.type === 'add';

export function createPostActions(deps: PostActionDeps) {
  const { ui, busy } = deps;
  // Bound to the document for the whole run: nothing of theirs goes away before an answer.
  const host: RequestHost = { request: (descriptor) => deps.request(descriptor), ui, gone: false };
  const flag = appBusyFlag(busy);
  return {
    like(target: LikeTarget): void {
      const { id, type, count } = target;
      const sent = sendRequest<ToggleAnswer>(host, flag, {
        method: 'POST',
        path: 'user/like',
        data: { id, type },
        read: readToggle,
        success: (answer) => {
          // The shown count follows the answer's kind, never a count from the server.
          target.show(added(answer), added(answer) ? count + 1 : count - 1);
        },
      });
      if (sent) target.showSpinner();
    },

    friend(target: FollowTarget): void {
      const followers = target.followers;
      const sent = sendRequest<ToggleAnswer>(host, flag, {
        method: 'POST',
        path: `user/friend/${encodeURIComponent(target.id)}`,
        read: readToggle,
        success: (answer) => {
          const shown = followers === null ? null : added(answer) ? followers + 1 : followers - 1;
          target.show(added(answer), shown);
        },
      });
      if (sent) target.showSpinner();
    },

    itemDelete(target: DeleteTarget): void {
      const url = target.url.trim();
      if (url === '') {
        ui.alert(NO_ADDRESS_TEXT, 'Ошибка');
        return;
      }
      if (!DELETE_PATH.test(url)) return;
      if (busy.loading) return;
      // The flag is taken only once confirmed: a confirmation while another request runs still sends.
      ui.confirm(DELETE_QUESTION, () => {
        sendRequest(host, flag, {
          method: 'POST',
          path: url,
          preloader: true,
          evenIfBusy: true,
          success: () => {
            if (target.removeRecord()) deps.events.emit('removed', { url });
          },
        });
      });
    },
  };
}

export type PostActions = ReturnType<typeof createPostActions>;
