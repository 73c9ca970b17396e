import type {
  BonusTask,
  CityRecord,
  NotificationsCounter,
  StationRecord,
  SystemRecord,
  UserRecord,
} from '../shared/records';

/**
 * The app-wide record of server data. Setters assign whole fields, so a field
 * that a later answer lacks is gone once that answer arrives.
 */
export interface GlobalContext {
  user?: UserRecord;
  companies?: StationRecord[];
  bonus?: BonusTask[];
  system?: SystemRecord;
  currentCity?: CityRecord;
  notifications?: NotificationsCounter;
}

/** The city whose id equals the stored region; the last match wins. */
export function findCurrentCity(cities: readonly CityRecord[] | undefined, stored: string | undefined) {
  let current: CityRecord | undefined;
  if (stored === undefined) return current;
  for (const city of cities ?? []) {
    if (String(city.id) === stored) current = city;
  }
  return current;
}

/** Options that the server may send as a number or as its text. */
export function isOptionOn(value: number | string | undefined): boolean {
  return value !== undefined && value !== null && String(value) === '1';
}
