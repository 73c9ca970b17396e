/*
 * Drives the HTTP server and pins what a client gets back: status codes, headers and JSON bodies.
 * A new server and a session token for the first demo user are made before every test and the
 * server is closed after it; a test that needs other options or extra routes builds and closes a
 * server of its own. Requests go through the signing helpers where the signature is incidental,
 * and are put together by hand where the signature or the encoding is what is being checked. Two
 * tests use a real TCP socket, because injected requests never reach Node's HTTP parser or a live
 * connection.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canonicalForm, DEFAULT_CHECKSUM_SALT, getCheckSum, sha256Hex } from '../src/shared/checksum.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let token: string;

beforeEach(() => {
  server = testServer();
  // The session is written straight to the store, so no test here depends on the phone sign-in
  // working.
  token = server.createSession(server.demoUsers[0].id);
});
// The promise is returned so that vitest waits for it: closing stops the server's timer, lets
// wallet work settle and closes the database.
afterEach(() => server.app.close());

// As the app sends it, with the charset parameter.
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

describe('request checksum', () => {
  it('accepts a signed GET and a signed POST', async () => {
    expect(
      (await apiGet(server.app, 'user/bonus/transactions', { lastId: 0, limit: 5 }, { token })).statusCode,
    ).toBe(200);
    expect(
      (await apiPost(server.app, 'user/bonus/promocode', { code: 'нет такого' }, { token })).statusCode,
    ).toBe(200);
  });

  it('signs the decoded values, so percent-encoding and "+" for space do not matter', async () => {
    // The signature is made over `a b+c` while the body carries `a+b%2Bc`. Form decoding turns the
    // bare plus into a space and `%2B` into a plus, so both sides hash the same text.
    const checksum = getCheckSum({ code: 'a b+c' }, DEFAULT_CHECKSUM_SALT);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/bonus/promocode',
      headers: { ...FORM, 'x-checksum': checksum, 'x-auth-token': token },
      payload: 'code=a+b%2Bc',
    });
    expect(response.statusCode).toBe(200);
  });

  // The columns are the name, method, address, the parameters to sign and the raw body; undefined
  // parameters mean that no checksum header is sent. In the last row the signature does match the
  // query's `code=A`, so its refusal shows that a POST is not accepted on its query. `as const`
  // keeps the methods as literals, which `inject` needs for its types.
  it.each([
    ['GET without checksum', 'GET', '/api/user/main', undefined, undefined],
    [
      'GET with a checksum of other parameters',
      'GET',
      '/api/user/bonus/transactions?limit=5',
      { limit: 6 },
      undefined,
    ],
    ['POST without checksum', 'POST', '/api/user/bonus/promocode', undefined, 'code=ZERVA100'],
    ['POST with a tampered body', 'POST', '/api/user/bonus/promocode', { code: 'X' }, 'code=ZERVA100'],
    [
      'POST signed over the query instead of the body',
      'POST',
      '/api/user/bonus/promocode?code=A',
      { code: 'A' },
      '',
    ],
  ] as const)('refuses %s', async (_name, method, url, signed, payload) => {
    // The form content type goes only with rows that have a body. The comparison is with
    // undefined, so a falsy body still counts as one.
    const headers: Record<string, string> = { 'x-auth-token': token, ...(payload !== undefined ? FORM : {}) };
    if (signed) headers['x-checksum'] = getCheckSum(signed, DEFAULT_CHECKSUM_SALT);
    const response = await server.app.inject({ method, url, headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Неверная контрольная сумма запроса' });
  });

  it('refuses a checksum made with another salt', async () => {
    const response = await apiGet(server.app, 'user/main', {}, { token, salt: 'other' });
    expect(response.statusCode).toBe(400);
  });

  it('uses the configured salt', async () => {
    // The shared afterEach closes `server` alone, so a server made inside a test has to be closed
    // there too, or its database stays open.
    const salted = testServer({ checksumSalt: 'pepper' });
    const t = salted.createSession(salted.demoUsers[0].id);
    expect((await apiGet(salted.app, 'user/main', {}, { token: t, salt: 'pepper' })).statusCode).toBe(200);
    // The same call without a named salt succeeds on a server with default options; here it must
    // fail, which shows that the configured salt replaces the default instead of being accepted
    // beside it.
    expect((await apiGet(salted.app, 'user/main', {}, { token: t })).statusCode).toBe(400);
    await salted.app.close();
  });
});

describe('authentication', () => {
  // All these cases share one status and one message, so the answer does not tell a missing token
  // from an unknown one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an oversized token', 'x'.repeat(1000)],
  ])('answers 401 for %s', async (_name, bad) => {
    const response = await apiGet(server.app, 'user/get', {}, { token: bad });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('Требуется авторизация. Войдите в приложение снова.');
  });

  it('guards every API route but the sign-in ones, with bad parameters too', async () => {
    const fresh = testServer();
    const routes: { method: string; url: string; fileUpload: boolean }[] = [];
    // Plugins load on `ready()`, so a hook added right after the server is built still sees the
    // API routes being registered. Added after `ready()`, it would come too late.
    fresh.app.addHook('onRoute', ({ method, url, config }) => {
      const fileUpload = Boolean((config as { fileUpload?: boolean } | undefined)?.fileUpload);
      // A route's method may be one name or an array, and `flat()` makes a list of either. HEAD is
      // left out because Fastify adds it by itself beside GET routes.
      for (const m of [method].flat())
        if (m !== 'HEAD' && url.startsWith('/api/')) routes.push({ method: m, url, fileUpload });
    });
    await fresh.app.ready();
    const open = routes.filter(({ url }) => url.startsWith('/api/auth/phone/'));
    // The list is exact on purpose: another route under this prefix fails the test until it is
    // named here as open to everyone.
    expect(open.map((r) => r.url).sort()).toEqual(['/api/auth/phone/check', '/api/auth/phone/code']);
    for (const { method, url, fileUpload } of routes.filter((r) => !open.includes(r))) {
      const path = url.replace('/api/', '');
      // `lastId` is not a number and `code` has two values. A route that checked its parameters
      // before the session would give some other answer than 401. Addresses are requested as
      // registered, so a placeholder in one goes out as literal text.
      const bad = { lastId: 'x', code: ['a', 'b'] };
      // Photo uploads sign the one fixed field instead of their parameters.
      const uploadChecksum = getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT);
      const response = fileUpload
        ? await fresh.app.inject({
            method: method as 'GET' | 'POST' | 'DELETE',
            url: `${url}?fileId=x`,
            headers: { 'x-checksum': uploadChecksum },
          })
        : method === 'GET'
          ? await apiGet(fresh.app, path, bad)
          : await apiPost(fresh.app, path, bad);
      // The address is compared together with the status so that a failure names the route it
      // happened on.
      expect([url, response.statusCode]).toEqual([url, 401]);
    }
    // With the two sign-in routes alone, the loop above would run zero times and still pass. More
    // than five routes in total means that at least four guarded ones were really tried.
    expect(routes.length).toBeGreaterThan(5);
    await fresh.app.close();
  });

  it('stores tokens only as hashes', () => {
    const rows = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('remembers a known region from "X-City" and ignores others', async () => {
    const userId = server.demoUsers[0].id;
    await apiGet(server.app, 'user/main', {}, { token, headers: { 'x-city': '3' } });
    expect(server.store.users.byId(userId)?.city_id).toBe(3);
    // A header that names no known region is not an error: the request still gets its 200. The
    // check after the loop shows that the 3 stored before it survived an unknown id, a word, a
    // negative number and a fraction.
    for (const city of ['999', 'abc', '-1', '1.5']) {
      const response = await apiGet(server.app, 'user/main', {}, { token, headers: { 'x-city': city } });
      expect(response.statusCode).toBe(200);
    }
    expect(server.store.users.byId(userId)?.city_id).toBe(3);
  });

  // Device headers are side information, so invalid JSON, markup in a version or a 500-character
  // platform must not cost the user the answer.
  it('tolerates broken device headers', async () => {
    const response = await apiGet(
      server.app,
      'user/main',
      {},
      {
        token,
        headers: {
          'x-device-info': '{not json',
          'x-app-version': 'v2<script>',
          'x-auth-platform': 'x'.repeat(500),
        },
      },
    );
    expect(response.statusCode).toBe(200);
  });
});

describe('malformed requests', () => {
  it('answers an unknown API method with 404 JSON', async () => {
    // The last address does exist, but for POST; asked with GET it is answered like an unknown
    // one, with 404 and not 405. No token or checksum is sent, so the 404 does not depend on
    // either.
    for (const url of ['/api/user/nothing', '/api/', '/api/auth/phone/code']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Метод не найден' });
    }
  });

  // Each body fails before the form's fields are looked at. The first ends in a cut-off escape;
  // JSON and text meet no parser, since `createServer` drops Fastify's own and adds one for forms;
  // the last is 70,006 bytes against a limit of 64 * 1024 = 65,536.
  it.each([
    ['a broken percent escape in the body', FORM['content-type'], 'phone=%E0%A4%A', 400],
    ['a JSON body', 'application/json', '{"phone":"79001234567"}', 415],
    ['a text body', 'text/plain', 'phone=79001234567', 415],
    ['an oversized body', FORM['content-type'], `phone=${'7'.repeat(70_000)}`, 413],
  ])('answers %s with a JSON error', async (_name, contentType, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/phone/code',
      headers: { 'content-type': contentType, 'x-checksum': '0'.repeat(64) },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof response.json().message).toBe('string');
  });

  it('answers a broken escape in the query with 400', async () => {
    // `%zz` is not a hexadecimal escape. The request has neither token nor checksum, yet the
    // message is about the encoding, so decoding the query comes before both checks.
    const response = await server.app.inject({ method: 'GET', url: '/api/user/main?x=%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Неверная кодировка параметров запроса' });
  });

  it('refuses a parameter sent twice, even when signed', async () => {
    // A plain object cannot hold one key twice, so the signature is built from pairs: the
    // canonical text, then the salt, hashed together. The checksum is thus correct and the 422
    // comes from the repetition itself; a wrong checksum would have given 400.
    const checksum = sha256Hex(
      canonicalForm([
        ['lastId', '0'],
        ['lastId', '5'],
      ]) + DEFAULT_CHECKSUM_SALT,
    );
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/user/bonus/transactions?lastId=0&lastId=5',
      headers: { 'x-auth-token': token, 'x-checksum': checksum },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toContain('lastId');
  });

  it.each([
    [
      'a phone longer than the form allows',
      { phone: '7'.repeat(40) },
      'phone',
      'Введите правильный номер телефона',
    ],
    [
      'a method name sent as a long text',
      { phone: '79001234567', method: 'x'.repeat(20) },
      'method',
      'Выберите способ отправки кода из предложенных',
    ],
  ])('checks the form by the route schema: %s', async (_name, form, field, message) => {
    // The helper signs the form correctly, so the request gets past the checksum and is refused
    // for its content: 422, not 400. In the second row the phone is valid, which leaves `method`
    // as the one field in `form`.
    const response = await apiPost(server.app, 'auth/phone/code', form);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, form: { [field]: message } });
  });

  // Each carries a marker that must not come back: no error echoes what was sent.
  it.each([
    ['a broken escape in the path', 'GET', '/qr-code/%zzMARK', 400],
    ['a broken escape in an API path', 'GET', '/api/user/get%E0%A4MARK', 400],
    ['an unknown page', 'GET', '/MARK<script>', 404],
    ['an unknown API method', 'PUT', '/api/MARK', 404],
    ['a file outside the app', 'GET', '/..%2f..%2fMARK', 404],
  ])('answers %s in Russian JSON without echoing it', async (_name, method, url, status) => {
    // The cast only satisfies the types of `inject`; the PUT row is still sent as PUT.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // An exact key list keeps out the `statusCode` and `error` fields of Fastify's default error
    // body.
    expect(Object.keys(response.json())).toEqual(['message']);
    // The message must start with a Russian capital and hold no Latin letter at all, so a
    // library's English text or a piece of the address fails here.
    expect(response.json().message).toMatch(/^[А-ЯЁ][^A-Za-z]*$/);
    expect(response.body).not.toContain('MARK');
  });

  it('answers a request the HTTP parser cannot read with a JSON 400', async () => {
    // Port 0 lets the system pick a free port, which is read back from the listening socket, so
    // parallel runs do not collide.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => {
        // The third line has no colon, so it is not a valid header and the parser gives up before
        // there is a request to route.
        socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nBroken MARK header\r\n\r\n');
      });
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The promise resolves when the server ends the connection. If an error answer left it open,
      // the test would run into its timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('application/json');
    expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ message: 'Неверный формат запроса' }));
    expect(answer).not.toContain('MARK');
  });

  it('refuses a request that arrives while the server stops, in the same form', async () => {
    const stopping = testServer();
    let release = () => {};
    let entered = () => {};
    const inside = new Promise<void>((done) => (entered = done));
    stopping.app.get('/hold', async () => {
      entered();
      await new Promise<void>((done) => (release = done));
      return { held: true };
    });
    await stopping.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = stopping.app.server.address() as AddressInfo;
    let text = '';
    const socket = connect(port, '127.0.0.1');
    socket.on('data', (chunk) => (text += chunk.toString()));
    const ended = new Promise((done) => socket.on('close', done));
    socket.write('GET /hold HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await inside;
    // Not awaited here: closing waits for the held request, and that one is released only further
    // down, so waiting now would never end.
    const closed = stopping.app.close();
    // A second request on the connection still open.
    socket.write('GET /oferta HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Gives the second request time to reach the server while the first is still held. Answers on
    // one connection go out in order, so the 503 can only follow the held answer.
    await new Promise((done) => setTimeout(done, 50));
    release();
    // `text` is complete only once the socket has closed, so the assertions come after this wait.
    await ended;
    await closed;
    expect(text).toContain('{"held":true}');
    expect(text).toMatch(/HTTP\/1\.1 503 /);
    expect(text).toContain(JSON.stringify({ message: 'Сервер останавливается. Повторите запрос позже' }));
  });

  it('hides internal failures behind a generic 500', async () => {
    // Fastify refuses new routes once it has started, so the failing route goes onto a new server
    // before its first request.
    const broken = testServer();
    broken.app.get('/boom', async () => {
      throw new Error('secret detail');
    });
    const response = await broken.app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Внутренняя ошибка сервера' });
    expect(response.body).not.toContain('secret');
    await broken.app.close();
  });
});

describe('CORS', () => {
  it('allows configured origins with credentials only', async () => {
    const cors = testServer({ corsOrigins: ['capacitor://localhost'] });
    // The Origin and the requested method are what mark an OPTIONS request as a preflight. A
    // custom header such as `x-checksum` is what makes a browser send one even for a GET.
    const preflight = (origin: string) =>
      cors.app.inject({
        method: 'OPTIONS',
        url: '/api/user/main',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-checksum',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // Kept by the phone's browser, so the next request to the address needs no preflight of its own.
    expect(allowed.headers['access-control-max-age']).toBe('7200');
    // For an unlisted origin the header is absent, and without it a browser keeps the answer from
    // the page.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    await cors.app.close();
  });
});
