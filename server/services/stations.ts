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
  return haversineKm(
    a.latitude,
    a.longitude,
    Math.cos(rad(a.latitude)),
    b.latitude,
    b.longitude,
    Math.cos(rad(b.latitude)),
  );
}

/** The great-circle distance, with the cosines of the latitudes given, so a list works them out once. */
function haversineKm(
  latitudeA: number,
  longitudeA: number,
  cosA: number,
  latitudeB: number,
  longitudeB: number,
  cosB: number,
): number {
  const h =
    Math.sin(rad(latitudeB - latitudeA) / 2) ** 2 +
    cosA * cosB * Math.sin(rad(longitudeB - longitudeA) / 2) ** 2;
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
  /** What the nearby list is made of, worked out on its first use. */
  near?: NearIndex;
}

interface NearIndex {
  /** Each record's JSON text (UTF-8) without its closing brace: the distance fields follow it. */
  heads: Buffer[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  cosLatitudes: Float64Array;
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

function nearIndex(list: StationList): NearIndex {
  if (list.near) return list.near;
  const count = list.stations.length;
  const near: NearIndex = {
    heads: list.stations.map(({ record }) => Buffer.from(JSON.stringify(record).slice(0, -1))),
    latitudes: new Float64Array(count),
    longitudes: new Float64Array(count),
    cosLatitudes: new Float64Array(count),
  };
  list.stations.forEach(({ company }, i) => {
    near.latitudes[i] = company.latitude;
    near.longitudes[i] = company.longitude;
    near.cosLatitudes[i] = Math.cos(rad(company.latitude));
  });
  list.near = near;
  return near;
}

/**
 * Distance texts as JSON, by what each depends on: the label on the distance rounded to 10 m (below
 * a kilometre) or to 100 m, the duration on the whole minutes. A network has few of them.
 */
const labelTexts = new Map<number, Buffer>();
const durationTexts = new Map<number, Buffer>();
const TEXTS_KEPT = 50_000;

function labelText(km: number): Buffer {
  const key = km < 1 ? -1 - Math.round((km * 1000) / 10) : Math.round(km * 10);
  let text = labelTexts.get(key);
  if (text === undefined) {
    if (labelTexts.size >= TEXTS_KEPT) labelTexts.clear();
    text = Buffer.from(`,"distanceLabel":${JSON.stringify(distanceLabel(km))}`);
    labelTexts.set(key, text);
  }
  return text;
}

function durationText(km: number): Buffer {
  const key = Math.round((km / TOWN_SPEED_KMH) * 60);
  let text = durationTexts.get(key);
  if (text === undefined) {
    if (durationTexts.size >= TEXTS_KEPT) durationTexts.clear();
    text = Buffer.from(`,"distanceDuration":${JSON.stringify(distanceDuration(km))}}`);
    durationTexts.set(key, text);
  }
  return text;
}

const LIST_START = Buffer.from('{"companies":[');
const LIST_END = Buffer.from(']}');
const COMMA = 0x2c;

/**
 * Every station of the network, nearest first (equal distances in the list's order), each record
 * followed by its distance and rough driving time: the JSON text of
 * `{ companies: [{ ...record, distanceLabel, distanceDuration }] }`, put together from the kept
 * records' texts rather than serialised afresh.
 */
export function nearbyAnswer(ctx: ServerContext, siteBase: string, from: Position): Buffer {
  const { heads, latitudes, longitudes, cosLatitudes } = nearIndex(stationList(ctx, siteBase));
  const count = heads.length;
  const km = new Float64Array(count);
  const cosFrom = Math.cos(rad(from.latitude));
  for (let i = 0; i < count; i += 1) {
    km[i] = haversineKm(from.latitude, from.longitude, cosFrom, latitudes[i], longitudes[i], cosLatitudes[i]);
  }
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i += 1) order[i] = i;
  order.sort((a, b) => km[a] - km[b] || a - b);
  // The pieces are copied into one buffer: no text is built or encoded per request.
  const labels = new Array<Buffer>(count);
  const durations = new Array<Buffer>(count);
  let length = LIST_START.length + LIST_END.length + Math.max(0, count - 1);
  for (let i = 0; i < count; i += 1) {
    const at = order[i];
    labels[i] = labelText(km[at]);
    durations[i] = durationText(km[at]);
    length += heads[at].length + labels[i].length + durations[i].length;
  }
  const answer = Buffer.allocUnsafe(length);
  answer.set(LIST_START, 0);
  let offset = LIST_START.length;
  const put = (piece: Buffer) => {
    answer.set(piece, offset);
    offset += piece.length;
  };
  for (let i = 0; i < count; i += 1) {
    if (i > 0) answer[offset++] = COMMA;
    put(heads[order[i]]);
    put(labels[i]);
    put(durations[i]);
  }
  answer.set(LIST_END, offset);
  return answer;
}

export function stationItem(ctx: ServerContext, siteBase: string, companyId: string) {
  const id = /^[1-9]\d{0,9}$/.test(companyId) ? Number(companyId) : NaN;
  const found = stationList(ctx, siteBase).byId.get(id);
  if (!found) throw new Refusal('notFound', STATION_MESSAGES.notFound);
  return { company: found };
}
