import type { ZervaApp } from '../core/app';
import type { CityRecord } from '../shared/records';

/** Region choice: the stored region goes with every request, so a choice restarts the app. */
export function createCityChoice(app: ZervaApp, query: Record<string, string | undefined>) {
  return {
    isBack: query.back ?? false,
    cities: (app.context.system?.cities ?? []) as CityRecord[],
    save(id: number) {
      app.utils.setStorage('city', id);
      app.restart();
    },
  };
}
