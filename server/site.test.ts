/*
 * Sends in-process requests to the server and checks its QR pictures, fixed pages, cover images,
 * built app files and response headers. One server made without a static directory answers the
 * first groups. Tests of the built app make their own server over a temporary directory, and
 * whoever makes one must close it and remove the directory. The last group fills its directory
 * once, and its tests only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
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
    // Status and headers are alike for both pictures, so only the bytes show that the second
    // address gives a different one.
    expect(normal.rawPayload.equals(inverted.rawPayload)).toBe(false);
  });

  it.each([
    ['an unknown uuid', '00000000-0000-4000-8000-000000000000'],
    ['a malformed uuid', 'not-a-uuid'],
    ['an injection attempt', "1' OR '1'='1"],
  ])('answers 404 for %s', async (_name, id) => {
    // Encoding keeps the third id in one path segment: its spaces travel as %20 and its equals
    // sign as %3D, so the route receives the id whole.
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
    // COVERS has no entry 99, the second address hides a slash as %2F that must not lead back to
    // cover 1, and the third asks for a known number in another format.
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
    // The finally block also runs when an expectation throws, so a failed test leaves no open
    // server or directory behind.
    try {
      const index = await built.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>app</title>');
      // An unknown API path must end in a JSON 404 and not in the start document, which page
      // addresses such as /bonus do get.
      const api = await built.app.inject({ url: '/api/nothing' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ message: 'Метод не найден' });
    } finally {
      await built.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let dir: string;
  let built: TestServer;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zerva-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'img'));
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`,
      'assets/index-Ab12Cd34.js': script,
      'img/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
      'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    };
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(join(dir, name), content);
      // As the build writes them, except for the icon, which the server compresses itself.
      if (name.endsWith('.svg')) continue;
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
    }
    built = testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await built.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // The script's name carries a hash, so it may be kept for a year (365 × 86400 = 31536000
  // seconds), and the icon for an hour. The start document and sw.js have fixed names, so a cached
  // copy must be checked with the server before use. No file is called bonus: that address gets
  // the start document, with its caching.
  it.each([
    ['/', 'br', 'no-cache', '<title>app</title>'],
    ['/index.html', 'gzip', 'no-cache', '<title>app</title>'],
    ['/assets/index-Ab12Cd34.js', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/index-Ab12Cd34.js', 'none', 'public, max-age=31536000, immutable', script],
    ['/img/logo.svg', 'br', 'public, max-age=3600', '<svg'],
    ['/sw.js', 'br', 'no-cache', 'addEventListener'],
    ['/bonus', 'none', 'no-cache', '<title>app</title>'],
  ])('serves %s as %s with caching "%s"', async (url, encoding, caching, expected) => {
    // For br the header reads "br, deflate" and br must be chosen. With identity the body must
    // come plain, without a content-encoding header.
    const accept = encoding === 'none' ? 'identity' : `${encoding}, deflate`;
    const response = await built.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(response.headers['cache-control']).toBe(caching);
    // The injected response holds the body as sent, so a body that does not match its
    // content-encoding label fails in the decoder here.
    expect(decode[encoding](response.rawPayload).toString()).toContain(expected);
  });

  // A request for a file may carry an Origin or not, by the way it was made: an answer that varied on
  // it would be fetched twice.
  it.each(['/assets/index-Ab12Cd34.js', '/', '/bonus'])('answers %s alike for every origin', async (url) => {
    const response = await built.app.inject({ url, headers: { origin: 'http://127.0.0.1:8080' } });
    expect(response.statusCode).toBe(200);
    // Vary may be absent or name other headers, such as Accept-Encoding; only Origin is ruled out.
    expect(response.headers.vary ?? '').not.toMatch(/origin/i);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers an unchanged start document with 304', async () => {
    const first = await built.app.inject({ url: '/' });
    // The ETag goes back exactly as received. Had the first answer carried none, the text
    // "undefined" would be sent and the 304 would not come.
    const again = await built.app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('compresses API answers too', async () => {
    const token = built.createSession(built.demoUsers[0].id);
    // The request has no parameters, so its checksum is taken over an empty object.
    const response = await built.app.inject({
      url: '/api/user/get',
      headers: {
        'accept-encoding': 'br',
        'x-auth-token': token,
        'x-checksum': getCheckSum({}, DEFAULT_CHECKSUM_SALT),
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString()).user.id).toBe(
      built.demoUsers[0].id,
    );
  });

  // A static file, a JSON error and a page the server makes itself: the headers must not depend on
  // which kind of answer is sent.
  it.each(['/', '/api/nothing', '/oferta'])('sends the security headers with %s', async (url) => {
    const { headers } = await built.app.inject({ url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const policy = String(headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    // The containment checks above would still pass if more sources followed 'self'. The pattern
    // stops at the next semicolon, so "script-src 'self' 'unsafe-inline'" fails while an unsafe
    // source in a later style-src does not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });
});
