import { Screen, type ScreenDeps } from '../core/screen';
import type { CityRecord } from '../shared/records';

/** Region choice: the stored region goes with every request, so a choice restarts the app. */
export class CityChoice extends Screen {
  /** Opened from the settings: a back link keeps the current region. */
  readonly isBack: boolean;

  constructor(deps: ScreenDeps, query: Record<string, string | undefined>) {
    super(deps);
    this.isBack = !!query.back;
  }

  get cities(): CityRecord[] {
    const cities = this.deps.context.system?.cities;
    return Array.isArray(cities) ? cities : [];
  }

  /** The list comes with the start-up options, so trying again is a restart. */
  retry(): void {
    this.deps.nav.restart();
  }

  save(id: number): void {
    this.deps.storage.setStorage('city', id);
    this.deps.nav.restart();
  }
}
