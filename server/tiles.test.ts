/*
 * Checks map tiles in two ways: over HTTP for status, type and size, and by calling the drawing
 * functions directly for colours and shapes. The drawing and refusal tests share one server, which
 * is closed at the end. The request limit test builds its own server with a low limit and closes
 * it itself, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { tilePng, tileSvg } from './site/tiles.ts';
import { testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
beforeAll(() => {
  server = testServer();
});
afterAll(() => server.app.close());

describe('map tiles', () => {
  it('draws a tile as a 256 px PNG', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/tiles/7/77/46.png' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    const png = answer.rawPayload;
    // A PNG starts with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height sit at bytes 16 and 20: 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type come first.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
  });

  it.each([
    ['Krasnodar, inland', '10/622/368', [242, 239, 233]],
    ['the middle of the Black Sea', '9/304/188', [170, 211, 223]],
  ])('colours %s as land or water', async (_place, tile, rgb) => {
    const [z, x, y] = tile.split('/').map(Number);
    const { data, info } = await sharp(await tilePng(z, x, y))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Offset of the pixel in row 128, column 128. With a width of 256 and 3 channels that is
    // (32768 + 128) * 3 = 98688.
    const at = (128 * info.width + 128) * info.channels;
    expect([...data.subarray(at, at + 3)]).toEqual(rgb);
  });

  it('draws the coast near Novorossiysk', () => {
    // This fill is the land colour 242, 239, 233 expected of the inland tile above.
    expect(tileSvg(7, 77, 46)).toMatch(/<path d="M[^"]+" fill="#f2efe9"/);
  });

  // Zoom 3 has 8 tiles each way, numbered 0 to 7, so 8 is just outside in either direction.
  it.each([
    '/tiles/19/0/0.png',
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/a/0/0.png',
    '/tiles/3/0/0.jpg',
  ])('refuses %s', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
  });
});

describe('map tiles and the request limit', () => {
  it('count against their own limit, not the app’s requests', async () => {
    const limited = testServer({ rateLimits: { perMinute: 5 } });
    try {
      // Eight tiles exceed the limit of five, so an answer of 200 to the last ones shows that they
      // do not use it up.
      for (let x = 0; x < 8; x += 1) {
        const tile = await limited.app.inject({ method: 'GET', url: `/tiles/3/${x}/3.png` });
        expect(tile.statusCode).toBe(200);
      }
      // An ordinary page must still be served after them.
      const api = await limited.app.inject({ method: 'GET', url: '/oferta' });
      expect(api.statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });
});
