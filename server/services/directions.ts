// A stand-in for the directions service, so the demo's route works with no outside network: a
// driving route along a straight line, its length stretched by a road factor, at town speed.
import { invalid } from './refusal.ts';
import { distanceKm } from './stations.ts';

/** Roads are longer than the straight line between two points. */
const ROAD_FACTOR = 1.3;
const TOWN_SPEED_MS = 40 / 3.6;
const MAX_POINTS = 25;
/** Points per leg, so the line is drawn as a route rather than two dots. */
const LEG_STEPS = 8;

export const DIRECTIONS_MESSAGE = 'Неверные координаты маршрута';

type LngLat = [number, number];

export function parseCoordinates(text: string): LngLat[] {
  const pairs = text.replace(/\.json$/, '').split(';');
  if (pairs.length < 2 || pairs.length > MAX_POINTS) throw invalid(DIRECTIONS_MESSAGE);
  return pairs.map((pair) => {
    const parts = pair.split(',');
    const [lng, lat] = parts.map((part) => (/^-?\d{1,3}(\.\d+)?$/.test(part) ? Number(part) : NaN));
    if (parts.length !== 2 || !(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90))
      throw invalid(DIRECTIONS_MESSAGE);
    return [lng, lat];
  });
}

/** Google's encoded polyline of [lat, lng] points at five decimals. */
export function encodePolyline(points: [number, number][]): string {
  let out = '';
  const previous = [0, 0];
  for (const point of points) {
    point.forEach((value, axis) => {
      const scaled = Math.round(value * 1e5);
      let delta = scaled - previous[axis];
      previous[axis] = scaled;
      delta = delta < 0 ? ~(delta << 1) : delta << 1;
      while (delta >= 0x20) {
        out += String.fromCharCode((0x20 | (delta & 0x1f)) + 63);
        delta >>= 5;
      }
      out += String.fromCharCode(delta + 63);
    });
  }
  return out;
}

export function drivingRoute(points: LngLat[]) {
  const legs = points.slice(1).map((to, at) => {
    const from = points[at];
    const metres =
      distanceKm({ longitude: from[0], latitude: from[1] }, { longitude: to[0], latitude: to[1] }) *
      1000 *
      ROAD_FACTOR;
    const distance = Math.round(metres * 10) / 10;
    return { from, to, distance, duration: Math.round((distance / TOWN_SPEED_MS) * 10) / 10 };
  });
  const line: [number, number][] = [];
  legs.forEach(({ from, to }, at) => {
    for (let step = at === 0 ? 0 : 1; step <= LEG_STEPS; step += 1) {
      const t = step / LEG_STEPS;
      line.push([from[1] + (to[1] - from[1]) * t, from[0] + (to[0] - from[0]) * t]);
    }
  });
  const distance = legs.reduce((sum, leg) => sum + leg.distance, 0);
  const duration = legs.reduce((sum, leg) => sum + leg.duration, 0);
  return {
    code: 'Ok',
    routes: [
      {
        distance,
        duration,
        weight: duration,
        weight_name: 'duration',
        geometry: encodePolyline(line),
        legs: legs.map((leg) => ({ distance: leg.distance, duration: leg.duration, summary: '', steps: [] })),
      },
    ],
    waypoints: points.map((location) => ({ location, name: '' })),
  };
}
