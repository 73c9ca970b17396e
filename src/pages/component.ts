import type { F7 } from '../core/f7ui';

/** The part of the framework's router-component context that the layouts use. */
export interface PageContext {
  // The framework's tagged template; its typings declare it as `any` too.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  $h: any;
  $f7: F7;
  $f7route: {
    url: string;
    path: string;
    query: Record<string, string | undefined>;
    params: Record<string, string>;
  };
  $f7router: { back(): void; navigate(url: string): void; refreshPage(): void };
  $el: { value: { [index: number]: HTMLElement; find(selector: string): ArrayLike<HTMLElement> } };
  $on(event: string, handler: (...args: never[]) => void): void;
  $onMounted(handler: () => void): void;
  $onBeforeUnmount(handler: () => void): void;
  $update(): Promise<unknown>;
}

export type PageComponent = (props: Record<string, unknown>, ctx: PageContext) => () => unknown;

/** The loader block every screen shows while its data is on the way. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const loaderBlock = ($h: any) => $h`
  <div class="screen-loader">
    <img src="img/loader-green.svg" width="44" height="44" alt="" />
    <span>Загрузка</span>
  </div>`;

/** A picture address as a CSS `url()` that server text cannot break out of. */
export const cssUrl = (address: string | undefined) =>
  `url("${String(address ?? '').replace(/["\\\n\r()]/g, (c) => encodeURIComponent(c))}")`;

/** The title bar of a screen with a back link (`back` pops the page, `popup-close` closes a popup). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const backNavbar = ($h: any, title: string, closeClass = 'back') => $h`
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link ${closeClass}"><i class="icon icon-back"></i></a></div>
      <div class="title">${title}</div>
    </div>
  </div>`;

/** What a screen of a later version shows meanwhile: a clear message instead of a dead end. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const comingSoon = ($h: any) => $h`
  <div class="page-content">
    <div class="screen-empty">
      <i class="fa-solid fa-person-digging"></i>
      <span>Этот раздел появится в следующей версии приложения</span>
    </div>
  </div>`;
