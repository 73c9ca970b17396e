/*
 * Checks the server's own answer to Mapbox-style directions requests: the shape of the route,
 * plausible distances and times, refusal of bad coordinates, and the polyline encoding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIRECTIONS_MESSAGE, encodePolyline } from './services/directions.ts';
import { testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
beforeEach(() => {
  server = testServer();
});
afterEach(() => server.app.close());

const ask = (coordinates: string) =>
  server.app.inject({
    method: 'GET',
    url: `/directions/v5/mapbox/driving-traffic/${coordinates}?access_token=x`,
  });

describe('directions stand-in', () => {
  it('answers a driving route per leg, longer than the straight line, at town speed', async () => {
    // Points are longitude first, separated by semicolons. Three points make two legs.
    const answer = await ask(encodeURIComponent('38.975,45.047;38.9776,45.0503;39.0,45.06'));
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.code).toBe('Ok');
    const [route] = body.routes;
    expect(route.legs).toHaveLength(2);
    // About 420 m in a straight line to the first point.
    expect(route.legs[0].distance).toBeGreaterThan(420);
    // The upper bound keeps the detour added to the straight line within reason.
    expect(route.legs[0].distance).toBeLessThan(600);
    expect(route.distance).toBeCloseTo(route.legs[0].distance + route.legs[1].distance, 5);
    // 40 km/h divided by 3.6 is about 11.1 m/s, so 500 m takes 45 s. Precision 0 allows a
    // difference below half a second.
    expect(route.duration).toBeCloseTo(route.distance / (40 / 3.6), 0);
    expect(body.waypoints.map((w: { location: number[] }) => w.location)).toEqual([
      [38.975, 45.047],
      [38.9776, 45.0503],
      [39.0, 45.06],
    ]);
    expect(typeof route.geometry).toBe('string');
  });

  // In turn: a single point, a point that is not numeric, a latitude above 90, a point with one
  // number, and 26 points.
  it.each(['38.9,45.0', '38.9,45.0;abc,45', '38.9,45.0;39,95', '1,2;3', `${'1,2;'.repeat(25)}1,2`])(
    'refuses %s',
    async (coordinates) => {
      const answer = await ask(encodeURIComponent(coordinates));
      expect(answer.statusCode).toBe(422);
      expect(answer.json().message).toBe(DIRECTIONS_MESSAGE);
    },
  );

  // Here the pairs are latitude first, the reverse of the order in the request path.
  it('encodes the polyline of the published example', () => {
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});
