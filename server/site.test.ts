import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let uuid: string;

beforeAll(() => {
  server = testServer();
  uuid = server.store.users.byId(server.demoUsers[0].id)!.uuid;
});
afterAll(() => server.app.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('QR code pictures', () => {
  it('serves the normal and the inverted PNG, never cached', async () => {
    const normal = await server.app.inject({ url: `/qr-code/${uuid}` });
    const inverted = await server.app.inject({ url: `/qr-code/${uuid}/qrcode-white` });
    for (const response of [normal, inverted]) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    expect(normal.rawPayload.equals(inverted.rawPayload)).toBe(false);
  });

  it.each([
    ['an unknown uuid', '00000000-0000-4000-8000-000000000000'],
    ['a malformed uuid', 'not-a-uuid'],
    ['an injection attempt', "1' OR '1'='1"],
  ])('answers 404 for %s', async (_name, id) => {
    const response = await server.app.inject({ url: `/qr-code/${encodeURIComponent(id)}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Пользователь не найден' });
  });
});

describe('pages and pictures', () => {
  it.each([
    ['/oferta', 'Договор оферты'],
    ['/privacy', 'Политика конфиденциальности'],
  ])('serves %s as a Russian HTML page', async (url, heading) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<html lang="ru">');
    expect(response.body).toContain(heading);
  });

  it('serves the page covers as SVG and 404 for others', async () => {
    const cover = await server.app.inject({ url: '/files/pages/1.svg' });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.body).toContain('<svg');
    for (const url of ['/files/pages/99.svg', '/files/pages/..%2F1.svg', '/files/pages/1.png']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('explains how to build the app when it is missing', async () => {
    const response = await server.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Приложение не собрано: выполните');
    expect(response.body).toContain('npm run build');
  });

  it('serves the built app when there is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zerva-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const built = testServer({ staticDir: dir });
    try {
      const index = await built.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>app</title>');
      const api = await built.app.inject({ url: '/api/nothing' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ message: 'Метод не найден' });
    } finally {
      await built.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
