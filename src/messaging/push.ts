/**
 * Push messages of the operator's server: the token registered once per sign-in and token, banners
 * for the messages that reach the running app, the badge and the tray cleared. Phones only; on a
 * desktop run there is no push service and every operation returns at once.
 */
import type { ApiRequest } from '../core/api';
import type { KeyStore } from '../core/screen';
import type { BannerOptions } from '../core/ui';
import type { Push, PushChannel, PushMessaging, PushPayload } from '../platform/types';

export const PUSH_CHANNEL: PushChannel = {
  id: 'bonus_channel',
  name: 'Уведомления о бонусах',
  importance: 4,
  visibility: 1,
  lights: true,
  lightColor: '0xFF0000FF',
  vibration: true,
};

/** Where a tap on a general notice's banner leads: the own profile, home of the notifications. */
export const NOTICE_TARGET = '/profile';

export interface NotificationDeps {
  push: Push | null;
  isAndroid: boolean;
  storage: KeyStore;
  /** The signed-in user's id, for a registration without a stored token. */
  userId(): number | undefined;
  request(descriptor: ApiRequest): void;
  banner(options: BannerOptions): void;
  navigate(url: string): void;
  appName: string;
  /** `log` of utils: the token could not be fetched. */
  log(error: unknown): void;
  consoleError(text: string, error: unknown): void;
}

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createNotifications(deps: NotificationDeps): Notifications {
  const { push, storage } = deps;

  const registrationKey = (token: string) => {
    const auth = storage.getStorage('token');
    return `${token}${auth ? auth : textOf(deps.userId())}`;
  };

  const notifications = {
    init(): void {
      if (!push) return;
      void push
        .permitted()
        .then(async (permitted) => {
          if (permitted || (await push.requestPermission())) notifications.getToken();
        })
        .catch((error) => deps.log(error));
      push
        .onTokenRefresh((token) => notifications.registerToken(token))
        .catch((error) => deps.consoleError('Push token refresh subscription failed', error));
      push
        .onMessage((payload) => notifications.handleMessage(payload))
        .catch((error) => deps.consoleError('Push message subscription failed', error));
      if (deps.isAndroid) {
        push.createChannel(PUSH_CHANNEL).catch((error) => deps.consoleError('Push channel failed', error));
      }
    },

    getToken(): void {
      if (!push) return;
      push.getToken().then(
        (token) => notifications.registerToken(token),
        (error) => deps.log(error),
      );
    },

    registerToken(token: string): void {
      if (typeof token !== 'string' || token === '') return;
      const key = registrationKey(token);
      if (storage.getStorage('pushRegistrationKey') === key) return;
      deps.request({
        method: 'GET',
        path: `user/notifications/push/${encodeURIComponent(token)}`,
        silent: true,
        success: () => storage.setStorage('pushRegistrationKey', key),
      });
    },

    clearAllNotifications(): void {
      if (!push) return;
      push.setBadge(0).catch(() => undefined);
      push.clearDelivered().catch(() => undefined);
    },

    handleMessage(payload: PushPayload | null | undefined): void {
      if (!payload || typeof payload !== 'object' || payload.messageType !== 'notification') return;
      if (payload.tap) notifications.clearAllNotifications();
      const subtitle = textOf(payload.title);
      const text = textOf(payload.message) || textOf(payload.body);
      const banner = (options: Partial<BannerOptions>) =>
        deps.banner({ title: deps.appName, subtitle, text, ...options });
      switch (payload.type) {
        case 'support':
          banner({ icon: 'fa-envelope', onClick: () => deps.navigate('/support') });
          return;
        case 'notification':
          banner({ icon: 'fa-bell', onClick: () => deps.navigate(NOTICE_TARGET) });
          return;
        case 'survey': {
          const id = textOf(payload.transactionId);
          if (id) deps.navigate(`/survey/${encodeURIComponent(id)}`);
          return;
        }
        default:
          banner({ icon: 'fa-bell', titleRightText: 'сейчас' });
      }
    },
  };
  return notifications;
}

export interface Notifications extends PushMessaging {
  /** A message that reached the running app (or was tapped in the tray). */
  handleMessage(payload: PushPayload | null | undefined): void;
}
