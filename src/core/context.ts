/** Server records shared by several screens; field names are the server's own. */

export interface UserRecord {
  id: number;
  uuid?: string;
  phone?: string;
  name?: string;
  surname?: string;
  fio?: string;
  logo?: string;
  bonus_balance?: number;
  friend?: UserRecord | null;
  lifetime?: number;
  birthday?: string;
  gender?: number;
  email?: string;
  instagram?: string;
  vkontakte?: string;
}

export interface CityRecord {
  id: number;
  title: string;
  latitude?: number | string;
  longitude?: number | string;
  phone?: string;
  email?: string;
  office?: string;
  isSupport?: boolean;
  chat_telegram?: string;
  chat_viber?: string;
  chat_whatsapp?: string;
}

export interface StationPhoto {
  coverUrl: string;
}

export interface StationRecord {
  id: number;
  latitude: number;
  longitude: number;
  city?: { id: number };
  address?: string;
  title?: string;
  phone?: string;
  files?: StationPhoto[];
  isYandexGas?: boolean;
  distanceLabel?: string;
  distanceDuration?: string;
}

export interface OptionsRecord {
  charity_current_sum?: number;
  friend_payment?: number;
  friend_delete?: number | string;
  friend_limit?: number;
  profile_delete?: number | string;
}

export interface SystemRecord {
  cities: CityRecord[];
  map?: string;
  routing?: string;
  mapbox_key?: string;
  options?: OptionsRecord;
}

export interface BonusTask {
  name: string;
  icon?: string;
  title: string;
  description?: string;
  value?: number;
  isUsed?: boolean;
}

export interface NotificationsCounter {
  new: number;
}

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
