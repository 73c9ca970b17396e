// The stations of the network: nearby with distances, and one station for its card.
import type { ServerContext } from '../context.ts';
import { RawJson } from '../http/json-parts.ts';
import { companyRecord } from '../records.ts';
import type { Catalog, CompanyRow } from '../store/catalog.ts';
import type { StationRecord } from '../../src/shared/records.ts';
import { invalid, Refusal } from './refusal.ts';

export const STATION_MESSAGES = {
  notFound: 'АЗС не найдена',
  badPosition: 'Неверные координаты',
} as const;

/** Average driving speed in town, for the rough travel time of the list. */
const TOWN_SPEED_KMH = 40;
const EARTH_RADIUS_KM = 6371;

export interface Position {
  latitude: number;
  longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(a: Position, b: Position): number {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850 м" below a kilometre, "12,4 км" above. */
export function distanceLabel(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} м`;
  return `${(Math.round(km * 10) / 10).toFixed(1).replace('.', ',')} км`;
}

/** "5 мин", "1 ч 05 мин" at town speed; never less than a minute. */
export function distanceDuration(km: number): string {
  const minutes = Math.max(1, Math.round((km / TOWN_SPEED_KMH) * 60));
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${String(minutes % 60).padStart(2, '0')} мин`;
}

function coordinate(text: string | undefined, name: string, limit: number): number {
  const raw = (text ?? '').trim();
  const value = raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw invalid(STATION_MESSAGES.badPosition, name);
  return value;
}

export function parsePosition(latitude: string | undefined, longitude: string | undefined): Position {
  return {
    latitude: coordinate(latitude, 'latitude', 90),
    longitude: coordinate(longitude, 'longitude', 180),
  };
}

/** A path of this server as an absolute address under `siteBase`. */
const absolute = (siteBase: string, path: string) =>
  /^https?:\/\//.test(path) ? path : `${siteBase}${path.startsWith('/') ? '' : '/'}${path}`;

interface StationList {
  version: string;
  stations: { company: CompanyRow; record: StationRecord }[];
  byId: Map<number, StationRecord>;
  /** The records as the start-up answer carries them, serialised once. */
  json: RawJson;
}

/** Lists kept per catalog and site address; renewed when the network changes. */
const lists = new WeakMap<Catalog, Map<string, StationList>>();
/** Site addresses come from the request's host: a few are kept, never an unbounded number. */
const SITES_KEPT = 8;

/** Every station with its record, kept until a region, a station or a photo changes. */
export function stationList({ store }: ServerContext, siteBase: string): StationList {
  const version = store.catalog.networkVersion();
  let bySite = lists.get(store.catalog);
  if (!bySite) {
    bySite = new Map();
    lists.set(store.catalog, bySite);
  }
  const kept = bySite.get(siteBase);
  if (kept && kept.version === version) return kept;
  const stations = store.catalog.companies().map(({ company, files }) => ({
    company,
    record: companyRecord(
      company,
      files.map((path) => absolute(siteBase, path)),
    ),
  }));
  const list: StationList = {
    version,
    stations,
    byId: new Map(stations.map(({ company, record }) => [company.id, record])),
    json: new RawJson(Buffer.from(JSON.stringify(stations.map(({ record }) => record)))),
  };
  if (!kept && bySite.size >= SITES_KEPT) bySite.clear();
  bySite.set(siteBase, list);
  return list;
}

const stations = (ctx: ServerContext, siteBase: string) => stationList(ctx, siteBase).stations;

/** Every station of the network, nearest first, with its distance and rough driving time. */
export function stationsNear(ctx: ServerContext, siteBase: string, from: Position) {
  const companies = stations(ctx, siteBase)
    .map(({ company, record }) => ({ record, km: distanceKm(from, company) }))
    .sort((a, b) => a.km - b.km)
    .map(({ record, km }) => ({
      ...record,
      distanceLabel: distanceLabel(km),
      distanceDuration: distanceDuration(km),
    }));
  return { companies };
}

export function stationItem(ctx: ServerContext, siteBase: string, companyId: string) {
  const id = /^[1-9]\d{0,9}$/.test(companyId) ? Number(companyId) : NaN;
  const found = stationList(ctx, siteBase).byId.get(id);
  if (!found) throw new Refusal('notFound', STATION_MESSAGES.notFound);
  return { company: found };
}
