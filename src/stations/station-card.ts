import { readStationItem } from '../core/answers';
import { Screen, type ScreenDeps } from '../core/screen';
import type { NavigatorKey } from '../platform/types';
import type { StationRecord } from '../shared/records';

export interface NavigatorChoice {
  id: NavigatorKey;
  name: string;
  img: string;
}

/** The navigators the card offers, in this order. */
export const NAVIGATORS: readonly NavigatorChoice[] = [
  { id: 'yandex', name: 'Яндекс', img: 'img/navigators/yandex.svg' },
  { id: 'google_maps', name: 'Google', img: 'img/navigators/google.svg' },
  { id: 'ru.dublgis.dgismobile', name: '2GIS', img: 'img/navigators/2gis.svg' },
];

export const YANDEX_GAS_URI = 'yandexgasstations://';

/** The online fuelling app's store page on this platform; none on a desktop run. */
export function yandexGasStorePage(
  kind: string,
  hosts: { googlePlay: string; appStore: string },
): string | undefined {
  if (kind === 'android') return `${hosts.googlePlay}store/apps/details?id=ru.yandex.mobile.gasstations`;
  if (kind === 'ios') return `${hosts.appStore}ru/app/id963153237`;
  return undefined;
}

/** The bottom sheet of navigator choices; the page makes it. */
export interface NavigatorSheet {
  open(): void;
  close(): void;
  destroy(): void;
}

/** How long after the card is drawn its single photo starts loading. */
const LAZY_DELAY_MS = 100;

/** One station: photos, address with the hand-off to a navigator, online fuelling, hours, phone. */
export class StationCard extends Screen {
  loading = false;
  item: StationRecord | undefined;
  navigators: NavigatorChoice[] = [];
  /** The single photo is drawn as its loader until this is set. */
  lazyStarted = false;

  constructor(
    deps: ScreenDeps,
    private readonly companyId: string,
    private readonly sheet: () => NavigatorSheet | undefined,
  ) {
    super(deps);
    this.own({ dispose: () => this.sheet()?.destroy() });
  }

  /** The navbar title: the station's once it has one. */
  get title(): string {
    return this.item?.title || 'Информация';
  }

  loadItem(): void {
    this.request('loading', {
      method: 'GET',
      path: `user/company/item/${encodeURIComponent(this.companyId)}`,
      read: readStationItem,
      // The card says it failed and offers to try again.
      onFailure: 'keep',
      success: (answer) => {
        this.item = answer.company;
      },
      settled: (ok) => {
        if (!ok) return;
        const timer = setTimeout(() => {
          this.lazyStarted = true;
          void this.redraw();
        }, LAZY_DELAY_MS);
        this.own({ dispose: () => clearTimeout(timer) });
      },
    });
  }

  /** Opens at once with the last list; the launcher's fresh answer replaces it when it comes. */
  openNavigatorSheet(): void {
    const asked = this.deps.platform.navigators.available(NAVIGATORS.map((n) => n.id));
    this.sheet()?.open();
    void asked.then(
      (installed) => {
        this.navigators = NAVIGATORS.filter((n) => installed.has(n.id));
        void this.redraw();
      },
      (error: unknown) => this.deps.errorLog(error),
    );
  }

  openNavigator(key: NavigatorKey, latitude: number, longitude: number): void {
    this.sheet()?.close();
    // A station without a usable position has nowhere to navigate to.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    void this.deps.platform.navigators
      .navigate(key, [latitude, longitude])
      .catch((error: unknown) => this.deps.errorLog(error));
  }

  async openYandexGas(): Promise<void> {
    const { platform, nav, settings } = this.deps;
    if (await platform.apps.open(YANDEX_GAS_URI)) return;
    const store = yandexGasStorePage(platform.kind, settings.config.storeHosts);
    if (store) nav.openUrl(store, '_system');
  }
}
