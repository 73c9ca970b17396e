/*
 * Drives the wallet endpoints of an in-process server as Wallet on a phone, Apple's push service
 * and Google's API would meet them, and checks what is signed, sent and refused. Most tests ask
 * for a user's links, turn a link into a request, and read the pass or JWT back out of the answer.
 * One server, one wallet and one temporary folder are shared: the recorded pushes and patches pile
 * up from test to test, so tests measure from the count they found or look at the last entry. Time
 * moves only when a test advances the server's clock. Tests that need other settings, a logger or
 * a real network peer start a server of their own and close it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey, createVerify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMO_CODES } from './seed.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';
import { apnsPush, googleWalletApi } from './wallet/delivery.ts';
import { developmentWallet, walletFromEnvironment } from './wallet/settings.ts';

/** The entries of a zip archive as the pass writer stores them (no compression). */
function unzip(archive: Buffer): Map<string, Buffer> {
  // Walks the local file headers from the front: each has 30 fixed bytes, then the name, an extra
  // field and the data. For an entry at 0 named "pass.json" with no extra field, the data starts
  // at 0 + 30 + 9 = 39.
  const files = new Map<string, Buffer>();
  let at = 0;
  // The central directory that follows the last file has another signature, and that ends the
  // loop. An archive that stopped right after its last file would make readUInt32LE throw a
  // RangeError instead.
  while (archive.readUInt32LE(at) === 0x04034b50) {
    const method = archive.readUInt16LE(at + 8);
    // The compressed size, which equals the real size for stored entries. It has to be filled in
    // here: a writer that put it in a descriptor after the data would leave 0, and the next header
    // would be looked for in the wrong place.
    const size = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    const extraLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const start = at + 30 + nameLength + extraLength;
    // Bytes of a compressed entry would fail the hash checks with a puzzling message, so the
    // method is checked first and the entry named.
    if (method !== 0) throw new Error(`${name} is compressed (${method})`);
    // subarray gives views into the archive, not copies. Should a name occur twice, the later
    // entry replaces the earlier one.
    files.set(name, archive.subarray(start, start + size));
    at = start + size;
  }
  return files;
}

/**
 * One wallet for the whole run, so its keys are made once. Other servers in these tests are given
 * it too, so its lists of sent pushes and patches also hold what those servers caused.
 */
const wallet = developmentWallet();
let server: TestServer;
let dir: string;

beforeAll(() => {
  // Shared by the tests that start no server of their own. State carries over between them: users'
  // balances, the clock and the registered devices stay as the previous test left them.
  server = testServer({ wallet });
  dir = mkdtempSync(join(tmpdir(), 'zerva-pass-'));
  // The development keys are made on first use; made here, on a busy machine too, no test waits for them.
  expect(wallet.apple!.signer.signerCert).toMatch(/CERTIFICATE/);
  // Reading the Google key here, like the Apple one above, puts its cost under this hook's
  // 60-second limit and not under the shorter default of a single test.
  expect(wallet.google!.privateKey).toMatch(/PRIVATE KEY/);
}, 60_000);
afterAll(async () => {
  // The app is closed before the folder goes; force keeps the removal from failing when something
  // is already missing.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the user up in the store at each call, so a call after a donation sees the new balance,
 * while the demoUsers entry serves only for its id.
 */
const driver = (index: number) => server.store.users.byId(server.demoUsers[index].id)!;

/**
 * The default token is evaluated at each call, so leaving it out opens a new session every time.
 * When a token is given, the links belong to that token's user and the index is not used at all.
 */
async function links(index: number, token = server.createSession(server.demoUsers[index].id)) {
  const response = await apiGet(server.app, 'user/wallet', {}, { token });
  expect(response.statusCode).toBe(200);
  return response.json() as { apple: string; google: string };
}

/**
 * inject takes a path on the app itself, so the origin of the link is cut off.
 */
const path = (link: string) => new URL(link).pathname;

/** Checks a .pkpass as Wallet does (manifest hashes, signature by the pass certificate) and returns its files. */
function verifiedPass(archive: Buffer): Map<string, Buffer> {
  const files = unzip(archive);
  expect([...files.keys()]).toEqual(
    expect.arrayContaining(['pass.json', 'manifest.json', 'signature', 'icon.png']),
  );
  const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
  // Equality in both directions: a file missing from the manifest fails, and so does an entry
  // without a file. The manifest and the signature are left out because neither can be listed in
  // what is signed.
  const listed = Object.keys(manifest).sort();
  expect(listed).toEqual([...files.keys()].filter((n) => n !== 'manifest.json' && n !== 'signature').sort());
  for (const [name, hash] of Object.entries(manifest)) {
    // The name stands beside the hash on both sides so that a failure tells which file differs.
    expect([name, createHash('sha1').update(files.get(name)!).digest('hex')]).toEqual([name, hash]);
  }

  // The signature: PKCS #7 signed data by the pass certificate, over the manifest.
  const signature = files.get('signature')!;
  // forge reads DER from a string with one character per byte. The "binary" encoding gives just
  // that; utf8 would garble bytes above 127.
  const message = forge.pkcs7.messageFromAsn1(
    forge.asn1.fromDer(forge.util.createBuffer(signature.toString('binary'))),
  ) as forge.pkcs7.PkcsSignedData;
  const signers = message.certificates.map((c) => forge.pki.certificateToPem(c));
  // The expected certificate is parsed and written again by forge, so both sides have the same
  // line breaks and only the content is compared. This shows that the certificate is enclosed, not
  // yet that its key made the signature; the openssl step below shows that.
  expect(signers).toContain(
    forge.pki.certificateToPem(forge.pki.certificateFromPem(wallet.apple!.signer.signerCert)),
  );
  // Where openssl is not installed, spawnSync gives a null status and does not throw. The
  // cryptographic check is then skipped, and the hashes and the enclosed certificate are all that
  // is verified.
  const openssl = spawnSync('openssl', ['version']);
  if (openssl.status === 0) {
    writeFileSync(join(dir, 'signature'), signature);
    writeFileSync(join(dir, 'manifest.json'), files.get('manifest.json')!);
    writeFileSync(join(dir, 'ca.pem'), wallet.apple!.signer.wwdr);
    // The signature is detached, so the signed content is passed separately with -content. -binary
    // stops openssl from changing line ends, which would alter the digest, and -purpose any lifts
    // the default demand for an e-mail certificate. The exit status is 0 only when the signature
    // and the chain to ca.pem both hold.
    const verify = (content: string) =>
      spawnSync('openssl', [
        'cms',
        '-verify',
        '-binary',
        '-inform',
        'DER',
        '-in',
        join(dir, 'signature'),
        '-content',
        join(dir, content),
        '-CAfile',
        join(dir, 'ca.pem'),
        '-purpose',
        'any',
        '-out',
        '/dev/null',
      ]).status;
    expect(verify('manifest.json')).toBe(0);
    // Without the g flag only the first hash is replaced, by 40 zeros, so the text stays valid
    // JSON of the same length. The check that must fail proves that the passing one above really
    // depends on the content.
    writeFileSync(
      join(dir, 'tampered.json'),
      files
        .get('manifest.json')!
        .toString()
        .replace(/[0-9a-f]{40}/, '0'.repeat(40)),
    );
    expect(verify('tampered.json')).not.toBe(0);
  }

  return files;
}

describe('the Apple Wallet pass', () => {
  // A download needs no session token in the request: the link itself carries the right to the
  // pass, which is why the answer must not be stored by caches.
  it('is a signed .pkpass whose manifest matches its files and whose barcode is the user’s uuid', async () => {
    const { apple } = await links(0);
    const response = await server.app.inject({ url: path(apple) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(response.headers['cache-control']).toBe('no-store');

    const files = verifiedPass(response.rawPayload);
    const pass = JSON.parse(files.get('pass.json')!.toString());
    const user = driver(0);
    // toEqual on the whole array also rules out a second barcode or an extra field.
    expect(pass.barcodes).toEqual([
      { format: 'PKBarcodeFormatQR', message: user.uuid, messageEncoding: 'iso-8859-1' },
    ]);
    expect(pass.storeCard.primaryFields).toEqual([
      { key: 'balance', label: 'Бонусный счет', value: `${user.bonus_balance} р.` },
    ]);
    // The card's own data only: no name, no phone, no id of the account.
    const text = files.get('pass.json')!.toString();
    // Unset fields are dropped first: every string contains the empty string, so an empty name
    // would fail the check for no reason.
    for (const field of [user.phone, user.name, user.surname].filter(Boolean))
      expect(text).not.toContain(String(field));
  });

  it('refuses a link made for another user, one run out and one without a session', async () => {
    const { apple } = await links(0);
    const token = path(apple).split('/').pop()!;
    // The token has four parts divided by dots, the first being the user's id. Below, another
    // user's id is joined to the untouched remaining parts, so the request can be refused only if
    // the MAC covers the id as well.
    const [, session, expires, mac] = token.split('.');
    const other = `${server.demoUsers[1].id}.${session}.${expires}.${mac}`;
    for (const forged of [other, `${token}x`, 'x', '1.1.1.aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa']) {
      const response = await server.app.inject({ url: `/wallet/pass/${forged}` });
      // A forged link and an expired one get the same 404 and the same message, so the answer does
      // not tell which part was wrong.
      expect([forged, response.statusCode]).toEqual([forged, 404]);
      expect(response.json().message).toBe('Карта не найдена или ссылка устарела');
    }
    // 11 minutes, 660 seconds on the server's clock, are past the life of a link. The clock is not
    // set back, so later tests run from this time and ask for fresh links.
    server.clock.advance(11 * 60);
    expect((await server.app.inject({ url: path(apple) })).statusCode).toBe(404);
    // The links themselves are given out only to a signed-in user; here no token is sent.
    expect((await apiGet(server.app, 'user/wallet')).statusCode).toBe(401);
  });
});

describe('a download link', () => {
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

  it('accepts only the one spelling of its MAC: the three others of its last character are refused', async () => {
    const { apple } = await links(0);
    const token = path(apple).split('/').pop()!;
    // 43 characters of base64url carry 258 bits for a 256-bit MAC: four last characters decode alike.
    const last = ALPHABET.indexOf(token.at(-1)!);
    // Two of the 258 bits are spare, so the two low bits of the last character do not reach the
    // decoded MAC. If the token ends in "I" (index 8), 8 & ~3 is 8 and the candidates are I, J, K
    // and L; without the original, J, K and L remain.
    const spellings = [0, 1, 2, 3]
      .map((low) => ALPHABET[(last & ~3) | low])
      .filter((c) => c !== token.at(-1));
    expect(spellings).toHaveLength(3);
    for (const c of spellings) {
      const spelled = `${token.slice(0, -1)}${c}`;
      // Proves the premise first: the altered text decodes to the very same bytes. A server that
      // compared only decoded MACs would accept it, so the 404 below shows that the spelling
      // itself counts.
      expect(Buffer.from(spelled.split('.').pop()!, 'base64url')).toEqual(
        Buffer.from(token.split('.').pop()!, 'base64url'),
      );
      expect([c, (await server.app.inject({ url: `/wallet/pass/${spelled}` })).statusCode]).toEqual([c, 404]);
    }
    // The original is still accepted after the refusals, so they came from the spelling and not
    // from a link used up or run out.
    expect((await server.app.inject({ url: path(apple) })).statusCode).toBe(200);
  });

  it('ends with the session that asked for it', async () => {
    const session = server.createSession(server.demoUsers[0].id);
    const { apple } = await links(0, session);
    // A second link for the same user from a session of its own, the control for the logout below.
    const other = (await links(0)).apple;
    expect((await server.app.inject({ url: path(apple) })).statusCode).toBe(200);
    // Logging out has to end the link at once: the clock has not moved, so the 404 cannot come
    // from expiry.
    expect((await apiPost(server.app, 'auth/logout', {}, { token: session })).statusCode).toBe(200);
    const after = await server.app.inject({ url: path(apple) });
    expect(after.statusCode).toBe(404);
    expect(after.json().message).toBe('Карта не найдена или ссылка устарела');
    // The user's other sessions keep their own links.
    expect((await server.app.inject({ url: path(other) })).statusCode).toBe(200);
  });
});

describe('the pass web service, with a simulated device', () => {
  const DEVICE = 'a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5';
  // 64 hexadecimal characters, the form of a device's push token.
  const PUSH_TOKEN = 'ab'.repeat(32);

  interface PassJson {
    serialNumber: string;
    passTypeIdentifier: string;
    webServiceURL: string;
    authenticationToken: string;
    storeCard: { primaryFields: { value: string }[] };
  }
  // Each pass read through here is also checked for hashes and signature, so updated passes get
  // the same scrutiny as the first one.
  const passJson = (archive: Buffer) =>
    JSON.parse(verifiedPass(archive).get('pass.json')!.toString()) as PassJson;

  /** What Wallet on the device does: its calls to the web service named in the pass. */
  function device(pass: PassJson, token = pass.authenticationToken, id = DEVICE) {
    // The address comes from the pass, as it would on a phone, so a wrong webServiceURL in the
    // pass would make these calls miss their routes.
    const base = new URL(pass.webServiceURL).pathname;
    const registration = `${base}/v1/devices/${id}/registrations/${pass.passTypeIdentifier}`;
    // The token can be replaced through the parameter of device, which is how the tests send
    // forged ones while the rest of the request stays right.
    const authorization = `ApplePass ${token}`;
    return {
      register: () =>
        server.app.inject({
          method: 'POST',
          url: `${registration}/${pass.serialNumber}`,
          headers: { authorization, 'content-type': 'application/json' },
          payload: JSON.stringify({ pushToken: PUSH_TOKEN }),
        }),
      unregister: () =>
        server.app.inject({
          method: 'DELETE',
          url: `${registration}/${pass.serialNumber}`,
          headers: { authorization },
        }),
      // Sent without an authorization header, unlike the other calls about a pass: the device id
      // in the path is what identifies the asker. Without a tag it asks for every pass registered
      // for the device.
      changed: (tag?: string) =>
        server.app.inject({ url: `${registration}${tag ? `?passesUpdatedSince=${tag}` : ''}` }),
      // With a date this is a conditional request, answered 304 when the pass has not changed
      // since; without one the pass is sent in full.
      latest: (ifModifiedSince?: string) =>
        server.app.inject({
          url: `${base}/v1/passes/${pass.passTypeIdentifier}/${pass.serialNumber}`,
          headers: { authorization, ...(ifModifiedSince ? { 'if-modified-since': ifModifiedSince } : {}) },
        }),
      log: (logs: unknown) =>
        server.app.inject({
          method: 'POST',
          url: `${base}/v1/log`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ logs }),
        }),
    };
  }

  it('registers, hears of a balance change, fetches the newer pass, and hears nothing after unregistering', async () => {
    // The same session is used for the link, the donation and the promo code, so all of them
    // concern the one user whose balance is followed.
    const session = server.createSession(server.demoUsers[1].id);
    const { apple } = await links(1, session);
    const pass = passJson((await server.app.inject({ url: path(apple) })).rawPayload);
    const balance = driver(1).bonus_balance;
    expect(pass.storeCard.primaryFields[0].value).toBe(`${balance} р.`);
    expect(pass.authenticationToken).toMatch(/^[0-9a-f]{64}$/);
    const phone = device(pass);

    // A first registration is 201 and a repeated one 200: the same device and pass must not be
    // stored twice, or the single push expected below would carry the token twice.
    expect((await phone.register()).statusCode).toBe(201);
    expect((await phone.register()).statusCode).toBe(200);
    const listed = await phone.changed();
    expect(listed.json()).toEqual({ serialNumbers: [pass.serialNumber], lastUpdated: expect.any(String) });
    const tag = listed.json().lastUpdated as string;
    // The tag from the previous answer is sent back. Nothing has changed since, so the answer is
    // 204 without a body, and json() must not be called on it.
    expect((await phone.changed(tag)).statusCode).toBe(204);
    const unchanged = await phone.latest();
    expect(unchanged.statusCode).toBe(200);
    const lastModified = unchanged.headers['last-modified'] as string;
    // The date is returned just as the server gave it. HTTP dates count whole seconds, so a change
    // within the same second could not be told apart from no change.
    expect((await phone.latest(lastModified)).statusCode).toBe(304);

    // A donation: the pass is marked, the device is pushed, the Google object gets the new balance.
    server.clock.advance(3);
    // The clock has just moved 3 seconds, so the coming change gets a later time than the tag and
    // the last-modified date. The count taken here separates this push from those recorded earlier
    // in the shared wallet.
    const pushes = wallet.passService.push.sent.length;
    const donation = await apiPost(server.app, 'user/charity/execute', { sum: '10' }, { token: session });
    expect(donation.json().status).toBe(1);
    // The answer to the donation does not wait for the push and the patch, so the recorded lists
    // are read only after the pending wallet work is done.
    await server.wallet.settled();
    expect(wallet.passService.push.sent.slice(pushes)).toEqual([
      { passTypeId: pass.passTypeIdentifier, pushTokens: [PUSH_TOKEN] },
    ]);
    // The patch carries the points alone. With a balance of 100 before the donation of 10, it
    // would read "90 р.".
    expect(wallet.googleApi.patches.at(-1)).toEqual({
      objectId: `${wallet.google!.issuerId}.${pass.serialNumber}`,
      fields: { loyaltyPoints: { label: 'Бонусный счет', balance: { string: `${balance - 10} р.` } } },
    });

    const changed = await phone.changed(tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().serialNumbers).toEqual([pass.serialNumber]);
    // Tags come as text and are compared as numbers, since as strings "9" would sort after "10".
    expect(Number(changed.json().lastUpdated)).toBeGreaterThan(Number(tag));
    // The same date that gave 304 before now gives the full pass, because the donation made the
    // card newer than it.
    const newer = await phone.latest(lastModified);
    expect(newer.statusCode).toBe(200);
    expect(newer.headers['content-type']).toBe('application/vnd.apple.pkpass');
    const updated = passJson(newer.rawPayload);
    expect(updated.storeCard.primaryFields[0].value).toBe(`${balance - 10} р.`);
    // Serial number, service address and token must survive an update: the registration and the
    // device's later requests are built on them.
    expect(updated).toMatchObject({
      serialNumber: pass.serialNumber,
      webServiceURL: pass.webServiceURL,
      authenticationToken: pass.authenticationToken,
    });
    expect((await phone.changed(changed.json().lastUpdated)).statusCode).toBe(204);
    // The updated pass carries the card alone, as the first did.
    const user = driver(1);
    for (const field of [user.phone, user.name, user.surname].filter(Boolean))
      expect(JSON.stringify(updated)).not.toContain(String(field));

    // Unregistered, the device is no longer told; a promo code still updates the Google object.
    expect((await phone.unregister()).statusCode).toBe(200);
    // Counted after unregistering, so the equality below means that the promo code caused no push
    // at all.
    const before = wallet.passService.push.sent.length;
    server.clock.advance(3);
    const promo = await apiPost(
      server.app,
      'user/bonus/promocode',
      { code: PROMO_CODES[0].code },
      { token: session },
    );
    expect(promo.json().status).toBe(1);
    await server.wallet.settled();
    expect(wallet.passService.push.sent.length).toBe(before);
    // The sum runs on from the donation: the starting balance, minus 10, plus the bonus of the
    // promo code. Google's object is tied to the card and not to a device, so it is patched with
    // no device left.
    expect(wallet.googleApi.patches.at(-1)!.fields).toEqual({
      loyaltyPoints: {
        label: 'Бонусный счет',
        balance: { string: `${balance - 10 + PROMO_CODES[0].bonusSum} р.` },
      },
    });
    // The balance did change after this tag, yet the answer is 204, because the device has no
    // registration left to list.
    expect((await phone.changed(changed.json().lastUpdated)).statusCode).toBe(204);
  });

  it('refuses a wrong authentication token, another pass’s token and none at all', async () => {
    const pass = passJson((await server.app.inject({ url: path((await links(0)).apple) })).rawPayload);
    const other = passJson((await server.app.inject({ url: path((await links(1)).apple) })).rawPayload);
    // Four near misses: a well-formed but wrong token, a real token of another card, and the right
    // one in upper case or with a space at the end. The upper-case one would pass if the token
    // were decoded from hex before comparing.
    const forged = [
      '0'.repeat(64),
      other.authenticationToken,
      pass.authenticationToken.toUpperCase(),
      `${pass.authenticationToken} `,
    ];
    for (const token of forged) {
      // A device id used in no other test, so the check at the end sees only what these refused
      // calls could have left.
      const phone = device(pass, token, 'another0device');
      for (const [name, call] of [
        ['register', phone.register],
        ['unregister', phone.unregister],
        ['latest', () => phone.latest()],
      ] as const) {
        // Token and call name are part of the compared value, so a failure inside the two loops
        // tells which combination it was.
        expect([token, name, (await call()).statusCode]).toEqual([token, name, 401]);
      }
    }
    // The same address with no authorization header, which must give the same 401 as a wrong
    // token.
    const bare = await server.app.inject({
      url: `${new URL(pass.webServiceURL).pathname}/v1/passes/${pass.passTypeIdentifier}/${pass.serialNumber}`,
    });
    expect(bare.statusCode).toBe(401);
    // A refused registration leaves nothing behind.
    expect((await device(pass, pass.authenticationToken, 'another0device').changed()).statusCode).toBe(204);
  });

  it('keeps the 10 newest of 2000 devices registered for one pass', async () => {
    // A new user has a card of its own, so the devices other tests registered cannot count towards
    // the ten.
    const owner = server.store.users.create('79990002000', server.clock.now);
    const session = server.createSession(owner.id);
    const { apple } = (await apiGet(server.app, 'user/wallet', {}, { token: session })).json();
    const pass = passJson((await server.app.inject({ url: path(apple) })).rawPayload);
    const created = [];
    for (let i = 0; i < 2000; i++) {
      // Each registration is awaited before the next begins, so the order of arrival is the order
      // of the numbers.
      created.push((await device(pass, pass.authenticationToken, `flood${i}`).register()).statusCode);
      // The clock moves only after numbers 0, 100 and so on up to 1900, so devices 1901 to 1999
      // all register in the same second. Time alone cannot pick the last ten; the order of arrival
      // has to break the tie.
      if (i % 100 === 0) server.clock.advance(1);
    }
    expect(created.every((status) => status === 201)).toBe(true);
    const kept = server.store.db
      .prepare('SELECT device_id FROM wallet_devices WHERE serial = ? ORDER BY device_id')
      .all(pass.serialNumber)
      .map((row) => (row as { device_id: string }).device_id);
    // Exactly flood1990 to flood1999 remain. All 2000 calls answered 201, so making room happens
    // by dropping the oldest and never by refusing the newcomer.
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => `flood${1990 + i}`).sort());
    // The dropped device is answered like one that never registered, while the newest still gets
    // its list.
    expect((await device(pass, pass.authenticationToken, 'flood0').changed()).statusCode).toBe(204);
    expect((await device(pass, pass.authenticationToken, 'flood1999').changed()).statusCode).toBe(200);
  }, 60_000);

  it('takes the device log and refuses a body that is no JSON', async () => {
    const pass = passJson((await server.app.inject({ url: path((await links(0)).apple) })).rawPayload);
    expect((await device(pass).log(['Pass update failed'])).statusCode).toBe(200);
    const broken = await server.app.inject({
      method: 'POST',
      url: `${new URL(pass.webServiceURL).pathname}/v1/log`,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    // A body that cannot be parsed is the caller's error, 400, and not a failure of the server.
    expect(broken.statusCode).toBe(400);
  });
});

describe('the device log', () => {
  it('grows by under 5 MB from 1500 full logs of one address, and leaves its QR pictures answered', async () => {
    // Counts the bytes of every log line written, while the array below keeps only the first 1000
    // lines so that the test's memory stays bounded.
    let written = 0;
    const lines: string[] = [];
    const logged = testServer({
      wallet,
      logger: {
        level: 'warn',
        stream: {
          write(line: string) {
            written += Buffer.byteLength(line);
            // The last two checks of this test read the end of the array, so they hold only while
            // fewer than 1000 lines have been written in all.
            if (lines.length < 1000) lines.push(line);
          },
        },
      },
    });
    try {
      const address = '100.64.1.1';
      // 50 lines of a little over 600 characters make about 30 KB a request, so 1500 requests send
      // about 45 MB. The bound of 5 MB below can hold only if most of it is left unwritten.
      const logs = Array.from({ length: 50 }, (_, i) => `${i} ${'x'.repeat(600)}`);
      for (let i = 0; i < 1500; i++) {
        const answer = await logged.app.inject({
          method: 'POST',
          url: '/wallet/v1/log',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ logs }),
          remoteAddress: address,
        });
        // Apple's answer while the address's allowance lasts; the general limit may refuse later ones.
        if (i < 100) expect(answer.statusCode).toBe(200);
      }
      expect(written).toBeLessThan(5 * 1024 * 1024);
      const device = lines.filter((line) => line.includes('Wallet device log: '));
      // At least one line must get through: a server that wrote nothing would meet the size bound
      // just as well.
      expect(device.length).toBeGreaterThan(0);
      // Each line is clipped to 500 characters.
      expect(device[0]).toContain(`0 ${'x'.repeat(498)}"`);
      // What is over is said once.
      expect(lines.filter((line) => line.includes('over the daily bound'))).toHaveLength(1);

      // The same address then asks for a picture, which shows that the flood of logs has not used
      // up what it may request elsewhere.
      const uuid = logged.store.users.byId(logged.demoUsers[0].id)!.uuid;
      const picture = await logged.app.inject({ url: `/qr-code/${uuid}`, remoteAddress: address });
      expect(picture.statusCode).toBe(200);

      // A day later the address may write again, and hears how much was dropped.
      logged.clock.advance(24 * 3600);
      // One short line after the clock has moved a full day, enough to open a new daily allowance.
      await logged.app.inject({
        method: 'POST',
        url: '/wallet/v1/log',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ logs: ['Pass update failed'] }),
        remoteAddress: address,
      });
      // The order matters: the note about dropped lines is written before the first line of the
      // new day, so it is the last but one.
      expect(lines.at(-2)).toMatch(/lines over the daily bound were dropped/);
      expect(lines.at(-1)).toContain('Wallet device log: Pass update failed');
    } finally {
      await logged.app.close();
    }
  }, 60_000);
});

describe('the Google Wallet save link', () => {
  it('describes the same card, signed with the service account key', async () => {
    const { google } = await links(0);
    // The link is a fixed address followed by a JWT, whose three parts are divided by dots.
    const jwt = google.replace('https://pay.google.com/gp/v/save/', '');
    const [header, claims, signature] = jwt.split('.');
    // createPublicKey derives the public half from the private key, so no separate public key has
    // to be kept in the settings.
    const publicKey = createPublicKey(wallet.google!.privateKey);
    expect(
      createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
    const user = driver(0);
    expect(body).toMatchObject({
      aud: 'google',
      typ: 'savetowallet',
      iss: wallet.google!.serviceAccountEmail,
    });
    const [object] = body.payload.loyaltyObjects;
    // The same uuid as in the Apple pass, so a till reads the same code from either card.
    expect(object.barcode).toEqual({ type: 'QR_CODE', value: user.uuid });
    expect(object.loyaltyPoints).toEqual({
      label: 'Бонусный счет',
      balance: { string: `${user.bonus_balance} р.` },
    });
    // The claims are only encoded, not encrypted: whoever holds the link can read them, so the
    // phone number must not be there.
    expect(JSON.stringify(body)).not.toContain(user.phone);
  });
});

describe('the card near the stations', () => {
  const CENTRE = { latitude: 56.5, longitude: 38.5 };
  // Region ids chosen here and inserted by the hook below, which gives the tests regions whose
  // stations they fully control.
  const FAR_REGION = 901;
  const EMPTY_REGION = 902;
  const OTHER_REGION = 903;
  const DEVICE = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
  const PUSH_TOKEN = 'cd'.repeat(32);

  interface Place {
    latitude: number;
    longitude: number;
    relevantText?: string;
  }
  interface PassJson {
    serialNumber: string;
    passTypeIdentifier: string;
    webServiceURL: string;
    authenticationToken: string;
    locations?: Place[];
    [key: string]: unknown;
  }
  const passJson = (archive: Buffer) =>
    JSON.parse(verifiedPass(archive).get('pass.json')!.toString()) as PassJson;

  // Written straight into the database, past the server's own code, so the server learns of it
  // only through the networkChecked calls that follow.
  const addRegion = (id: number, latitude: number, longitude: number) =>
    server.db
      .prepare('INSERT INTO cities (id, title, latitude, longitude, sort) VALUES (?, ?, ?, ?, 99)')
      .run(id, `Регион ${id}`, latitude, longitude);
  const addStation = (cityId: number, latitude: number, longitude: number) =>
    server.db
      .prepare(
        `INSERT INTO companies (city_id, title, address, latitude, longitude) VALUES (?, 'АЗС', 'адрес', ?, ?)`,
      )
      .run(cityId, latitude, longitude);

  // Twelve stations at 1..12 hundredths of a degree north of the centre, inserted out of order; a
  // station of another region stands nearer the centre than any of them.
  const ORDER = [7, 12, 1, 9, 3, 11, 5, 2, 10, 4, 8, 6];
  let driverId: number;
  // Step 3 is latitude 56.53 on the centre's meridian. Inserted and expected coordinates come from
  // this one expression, so exact comparison works despite floating-point rounding.
  const stationAt = (step: number) => ({
    latitude: CENTRE.latitude + step / 100,
    longitude: CENTRE.longitude,
  });
  // Runs after the outer beforeAll, so the shared server already exists.
  beforeAll(() => {
    addRegion(FAR_REGION, CENTRE.latitude, CENTRE.longitude);
    addRegion(EMPTY_REGION, 50, 40);
    addRegion(OTHER_REGION, CENTRE.latitude, CENTRE.longitude + 0.001);
    for (const step of ORDER) addStation(FAR_REGION, stationAt(step).latitude, stationAt(step).longitude);
    // Only 0.0005 of a degree from the far region's centre, against 0.01 for that region's own
    // nearest station. A search by distance alone would put it first; it must be left out because
    // it belongs to another region.
    addStation(OTHER_REGION, CENTRE.latitude, CENTRE.longitude + 0.0005);
    server.wallet.networkChecked();
    // A driver who is none of the demo users, so region changes here do not touch the cards of the
    // other tests.
    driverId = server.store.users.create('79990001122', server.clock.now).id;
  });

  /** A signed-in request from the app in this region: it is how the driver's region changes. */
  const inRegion = (token: string, region: number) =>
    apiGet(server.app, 'user/wallet', {}, { token, headers: { 'x-city': String(region) } });

  // The index 0 has no effect because a token is passed; the pass is that of the token's user.
  const applePassOf = async (token: string) =>
    passJson((await server.app.inject({ url: path((await links(0, token)).apple) })).rawPayload);
  const googleObjectOf = async (token: string) => {
    // The middle part of the JWT holds the claims, and a card's link carries its loyalty object
    // first in the list.
    const jwt = (await links(0, token)).google.replace('https://pay.google.com/gp/v/save/', '');
    return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).payload.loyaltyObjects[0];
  };

  // Steps 1 to count, nearest first. The stations were inserted in another order, so a match
  // proves sorting by distance.
  const nearest = (count: number) => Array.from({ length: count }, (_, at) => stationAt(at + 1));

  it('the pass lists the ten stations of the region nearest its centre, each with its text; none without stations', async () => {
    const token = server.createSession(driverId);
    await inRegion(token, FAR_REGION);
    const pass = await applePassOf(token);
    expect(pass.locations).toEqual(
      nearest(10).map((place) => ({ ...place, relevantText: 'АЗС Zerva рядом: покажите карту на кассе' })),
    );
    // Google's object gets the same ten places in the same order, but as bare coordinates without
    // the text.
    expect((await googleObjectOf(token)).merchantLocations).toEqual(nearest(10));

    await inRegion(token, EMPTY_REGION);
    const empty = await applePassOf(token);
    // With no stations the key is absent altogether and not an empty list.
    expect(empty).not.toHaveProperty('locations');
    expect(await googleObjectOf(token)).not.toHaveProperty('merchantLocations');
  });

  it('a change of region or of its stations marks the pass updated, pushes it and updates the Google object', async () => {
    const token = server.createSession(driverId);
    // Starts from the region without stations, whatever the previous test left, so that the first
    // move below is a real change.
    await inRegion(token, EMPTY_REGION);
    const pass = await applePassOf(token);
    const base = new URL(pass.webServiceURL).pathname;
    const registrations = `${base}/v1/devices/${DEVICE}/registrations/${pass.passTypeIdentifier}`;
    const authorization = `ApplePass ${pass.authenticationToken}`;
    const registered = await server.app.inject({
      method: 'POST',
      url: `${registrations}/${pass.serialNumber}`,
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify({ pushToken: PUSH_TOKEN }),
    });
    expect(registered.statusCode).toBe(201);
    const changedSince = (tag: string) =>
      server.app.inject({ url: `${registrations}?passesUpdatedSince=${tag}` });
    const latest = async () =>
      passJson(
        (
          await server.app.inject({
            url: `${base}/v1/passes/${pass.passTypeIdentifier}/${pass.serialNumber}`,
            headers: { authorization },
          })
        ).rawPayload,
      );
    // The tag of the last change the device has heard of. The helper below reads it and moves it
    // on, so the steps of this test depend on their order.
    let tag = (await server.app.inject({ url: registrations })).json().lastUpdated as string;
    // The wallet's list also holds pushes to devices of other tests, so only those to this test's
    // token are counted.
    const pushed = () => wallet.passService.push.sent.filter((push) => push.pushTokens.includes(PUSH_TOKEN));

    /** Something happened: was the pass pushed and listed since the last tag, and what does it now carry? */
    async function afterwards(happen: () => Promise<unknown> | void) {
      // Both counts are taken before anything happens, and the clock is moved on so that a change
      // gets a later time than the current tag.
      const pushes = pushed().length;
      const patches = wallet.googleApi.patches.length;
      server.clock.advance(3);
      await happen();
      // Pushes and patches must be finished before they are counted, or a late one would be missed
      // here and blamed on the next step.
      await server.wallet.settled();
      const listed = await changedSince(tag);
      // A 204 has no body to read, so the tag moves on only when something was listed.
      if (listed.statusCode === 200) tag = listed.json().lastUpdated;
      return {
        pushed: pushed().length - pushes,
        listed: listed.statusCode === 200 ? listed.json().serialNumbers : [],
        google: wallet.googleApi.patches.slice(patches).map((patch) => patch.fields),
        pass: await latest(),
      };
    }

    // The driver opens the app in another region.
    const moved = await afterwards(() => inRegion(token, FAR_REGION));
    expect(moved).toMatchObject({ pushed: 1, listed: [pass.serialNumber] });
    expect(moved.pass.locations?.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(
      nearest(10),
    );
    // A move between regions patches the places only; the balance has not changed and is not sent.
    expect(moved.google).toEqual([{ merchantLocations: nearest(10) }]);

    // The same region again changes nothing.
    expect(await afterwards(() => inRegion(token, FAR_REGION))).toMatchObject({ pushed: 0, listed: [] });

    // A new station nearest the centre: the farthest of the ten gives way.
    const opened = await afterwards(() => {
      // 56.501 is nearer the centre than step 1 at 56.51, so the new station leads, steps 1 to 9
      // follow and step 10 drops out.
      addStation(FAR_REGION, CENTRE.latitude + 0.001, CENTRE.longitude);
      server.wallet.networkChecked();
    });
    expect(opened).toMatchObject({ pushed: 1, listed: [pass.serialNumber] });
    const now = [{ latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude }, ...nearest(9)];
    expect(opened.pass.locations?.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(now);

    // A station beyond the ten, or in another region, leaves the card as it is.
    const elsewhere = await afterwards(() => {
      // Half a degree away is farther than all ten listed, and the second new station stands right
      // on the centre but in another region. The look at the network must find the same ten and
      // cause neither push nor patch.
      addStation(FAR_REGION, CENTRE.latitude + 0.5, CENTRE.longitude);
      addStation(OTHER_REGION, CENTRE.latitude, CENTRE.longitude);
      server.wallet.networkChecked();
    });
    expect(elsewhere).toMatchObject({ pushed: 0, listed: [], google: [] });

    // The region's stations all closed: the pass loses its locations.
    const closed = await afterwards(() => {
      server.db.prepare('DELETE FROM companies WHERE city_id = ?').run(FAR_REGION);
      server.wallet.networkChecked();
    });
    expect(closed).toMatchObject({ pushed: 1, listed: [pass.serialNumber] });
    expect(closed.pass).not.toHaveProperty('locations');
    // The pass simply leaves the key out, but a patch changes only the fields it carries, so
    // Google has to be sent an empty list for the old places to go.
    expect(closed.google).toEqual([{ merchantLocations: [] }]);
  });
});

describe('a server that starts', () => {
  it('updates at its first look the cards given no stations yet, and only those', async () => {
    // A server of its own, because the look at the network concerns all cards and the shared
    // server already holds many. The wallet is still the shared one, hence the patch count taken
    // below.
    const fresh = testServer({ wallet });
    try {
      const cards = [0, 1].map((index) => {
        const user = fresh.demoUsers[index];
        return { user, token: fresh.createSession(user.id) };
      });
      // Asking for the links in a region with stations is what issues the two cards and stores
      // their places.
      for (const { token } of cards)
        await apiGet(fresh.app, 'user/wallet', {}, { token, headers: { 'x-city': '1' } });
      const updatedAt = (id: number) =>
        (
          fresh.db.prepare('SELECT updated_at FROM wallet_cards WHERE user_id = ?').get(id) as {
            updated_at: number;
          }
        ).updated_at;
      // A card issued before cards carried stations.
      fresh.db.prepare('UPDATE wallet_cards SET places = NULL WHERE user_id = ?').run(cards[0].user.id);
      // Read after the direct change to the database and before the look, so any later time comes
      // from the look itself.
      const before = cards.map(({ user }) => updatedAt(user.id));
      const patches = wallet.googleApi.patches.length;
      fresh.clock.advance(3);
      fresh.wallet.networkChecked();
      await fresh.wallet.settled();
      expect(updatedAt(cards[0].user.id)).toBeGreaterThan(before[0]);
      // The second card already has its stations stored, so it must keep its time exactly;
      // otherwise every start would renew every card.
      expect(updatedAt(cards[1].user.id)).toBe(before[1]);
      // One patch for two cards, and it carries the places alone.
      expect(wallet.googleApi.patches.slice(patches).map((p) => Object.keys(p.fields))).toEqual([
        ['merchantLocations'],
      ]);
    } finally {
      await fresh.app.close();
    }
  });
});

describe('the pass’s fields, against Apple’s reference of pass.json', () => {
  const APP = { appStoreId: 1234567890, launchUrl: 'ru.quillmark.zerva://bonus' };

  /** The top-level keys Apple requires, and the type of each key this pass adds. */
  const REQUIRED = [
    'description',
    'formatVersion',
    'organizationName',
    'passTypeIdentifier',
    'serialNumber',
    'teamIdentifier',
  ];
  const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

  // Checks the form and not the values, so it serves passes with and without the optional keys. An
  // optional key is examined only when present.
  function checkShape(pass: Record<string, unknown>) {
    for (const key of REQUIRED) expect(pass, key).toHaveProperty(key);
    expect(pass.formatVersion).toBe(1);
    expect(pass).toHaveProperty('storeCard');
    if ('locations' in pass) {
      const locations = pass.locations as Record<string, unknown>[];
      expect(Array.isArray(locations)).toBe(true);
      // Wallet reads at most ten; each is latitude and longitude in degrees, with optional altitude and text.
      expect(locations.length).toBeGreaterThan(0);
      expect(locations.length).toBeLessThanOrEqual(10);
      for (const location of locations) {
        // Once the two optional keys are set aside, exactly latitude and longitude must remain, so
        // an unknown key fails here as well as a missing one.
        expect(
          Object.keys(location)
            .filter((k) => !['altitude', 'relevantText'].includes(k))
            .sort(),
        ).toEqual(['latitude', 'longitude']);
        expect(isNumber(location.latitude) && Math.abs(location.latitude as number) <= 90).toBe(true);
        expect(isNumber(location.longitude) && Math.abs(location.longitude as number) <= 180).toBe(true);
        expect(typeof location.relevantText).toBe('string');
      }
    }
    if ('associatedStoreIdentifiers' in pass) {
      expect(Array.isArray(pass.associatedStoreIdentifiers)).toBe(true);
      for (const id of pass.associatedStoreIdentifiers as unknown[]) expect(Number.isInteger(id)).toBe(true);
    }
    if ('appLaunchURL' in pass) expect(typeof pass.appLaunchURL).toBe('string');
  }

  it('keeps every required field and adds the app link only where it is set', async () => {
    // Only the app link is new; the certificates and keys are those of the shared wallet.
    // verifiedPass compares with the shared wallet's certificate, so a pass signed by another
    // would fail.
    const linked = { ...developmentWallet(APP), apple: wallet.apple, google: wallet.google };
    const withApp = testServer({ wallet: linked });
    try {
      const userId = withApp.demoUsers[0].id;
      const token = withApp.createSession(userId);
      // Sets the user's region first, so that the pass fetched afterwards has stations and the
      // checks on locations have something to examine.
      await apiGet(withApp.app, 'user/wallet', {}, { token, headers: { 'x-city': '1' } });
      const { apple, google } = (await apiGet(withApp.app, 'user/wallet', {}, { token })).json();
      const archive = (await withApp.app.inject({ url: path(apple) })).rawPayload;
      const pass = JSON.parse(verifiedPass(archive).get('pass.json')!.toString());
      checkShape(pass);
      expect(pass.associatedStoreIdentifiers).toEqual([APP.appStoreId]);
      expect(pass.appLaunchURL).toBe(APP.launchUrl);
      expect(pass.locations.length).toBeGreaterThan(0);

      // The JWT is the last segment of the link's path, and its middle part holds the claims.
      const claims = JSON.parse(Buffer.from(google.split('/').at(-1).split('.')[1], 'base64url').toString());
      const object = claims.payload.loyaltyObjects[0];
      expect(object.appLinkData).toEqual({
        androidAppLinkInfo: {
          appTarget: { targetUri: { uri: APP.launchUrl, description: expect.any(String) } },
        },
        displayText: { defaultValue: { language: 'ru', value: expect.stringMatching(/^.{1,30}$/) } },
      });
      expect(object.merchantLocations.length).toBeLessThanOrEqual(10);
    } finally {
      await withApp.app.close();
    }

    const { apple, google } = await links(0);
    const plain = JSON.parse(
      verifiedPass((await server.app.inject({ url: path(apple) })).rawPayload)
        .get('pass.json')!
        .toString(),
    );
    checkShape(plain);
    // Without an app link the keys must be missing, not null: the shape check would reject a null
    // in either of them.
    expect(plain).not.toHaveProperty('associatedStoreIdentifiers');
    expect(plain).not.toHaveProperty('appLaunchURL');
    const claims = JSON.parse(Buffer.from(google.split('/').at(-1)!.split('.')[1], 'base64url').toString());
    expect(claims.payload.loyaltyObjects[0]).not.toHaveProperty('appLinkData');
  });

  // Each of the two settings works without the other, and one that is not given becomes null.
  it.each([
    [{ ZERVA_APP_STORE_ID: '1234567890' }, { appStoreId: 1234567890, launchUrl: null }],
    [
      { ZERVA_APP_LAUNCH_URL: 'ru.quillmark.zerva://bonus' },
      { appStoreId: null, launchUrl: 'ru.quillmark.zerva://bonus' },
    ],
    [{}, { appStoreId: null, launchUrl: null }],
  ])('are read from the settings: %o', (env, appLink) => {
    expect(walletFromEnvironment(env, true)?.appLink).toEqual(appLink);
  });

  // In turn: letters in the id, zero, an address without a scheme, and one with a space. The error
  // must name the setting, so whoever starts the server knows what to correct.
  it.each([
    { ZERVA_APP_STORE_ID: 'id123' },
    { ZERVA_APP_STORE_ID: '0' },
    { ZERVA_APP_LAUNCH_URL: 'bonus' },
    { ZERVA_APP_LAUNCH_URL: 'zerva://bo nus' },
  ])('refuse a setting that is no store id or address: %o', (env) => {
    expect(() => walletFromEnvironment(env, true)).toThrow(/ZERVA_APP_/);
  });
});

describe('wallet settings', () => {
  it('a server without them issues no passes', async () => {
    const plain = testServer();
    try {
      const token = plain.createSession(plain.demoUsers[0].id);
      // The request succeeds with null in place of each link, so an app can tell "no card here"
      // from a failure.
      expect((await apiGet(plain.app, 'user/wallet', {}, { token })).json()).toEqual({
        apple: null,
        google: null,
      });
      expect((await plain.app.inject({ url: '/wallet/pass/1.1.x' })).statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });

  it('come as a whole: development has its own, production none, half a group is refused', () => {
    expect(walletFromEnvironment({}, true)?.apple?.passTypeId).toMatch(/^pass\./);
    // The second argument separates development from production: the same empty settings give a
    // complete wallet with true and none with false.
    expect(walletFromEnvironment({}, false)).toBeNull();
    expect(() => walletFromEnvironment({ ZERVA_PASS_TYPE_ID: 'pass.x' }, false)).toThrow(/ZERVA_PASS_CERT/);
  });

  it('keep passes current only with the web service group complete, over https and with the pass settings', () => {
    const signer = wallet.apple!.signer;
    // The settings hold paths of PEM files and not their contents, so the development certificate
    // and keys are written to the temporary folder first.
    for (const [name, text] of [
      ['cert.pem', signer.signerCert],
      ['key.pem', signer.signerKey],
      ['wwdr.pem', signer.wwdr],
    ])
      writeFileSync(join(dir, name), text);
    const pass = {
      ZERVA_PASS_CERT: join(dir, 'cert.pem'),
      ZERVA_PASS_KEY: join(dir, 'key.pem'),
      ZERVA_PASS_WWDR: join(dir, 'wwdr.pem'),
      ZERVA_PASS_TYPE_ID: 'pass.ru.example',
      ZERVA_PASS_TEAM_ID: 'TEAM123456',
    };
    const service = {
      ZERVA_PASS_SERVICE_URL: 'https://zerva.example/wallet/',
      ZERVA_PASS_SERVICE_SECRET: 's'.repeat(32),
    };
    // The pass settings suffice to issue passes; without the service group those passes are simply
    // not kept up to date.
    expect(walletFromEnvironment(pass, false)?.passService).toBeNull();
    // The address was given with a slash at its end and comes back without it, so paths can be
    // appended as "/v1/..." without a double slash.
    expect(walletFromEnvironment({ ...pass, ...service }, false)?.passService).toMatchObject({
      url: 'https://zerva.example/wallet',
      secret: service.ZERVA_PASS_SERVICE_SECRET,
    });
    expect(() =>
      walletFromEnvironment({ ...pass, ZERVA_PASS_SERVICE_URL: service.ZERVA_PASS_SERVICE_URL }, false),
    ).toThrow(/ZERVA_PASS_SERVICE_SECRET/);
    // The service group alone is an error and not ignored, because there would be no passes for it
    // to update.
    expect(() => walletFromEnvironment(service, false)).toThrow(/ZERVA_PASS_\*/);
    // The later key wins in the spread, so only the address differs from the accepted settings
    // above: http in place of https.
    expect(() =>
      walletFromEnvironment(
        { ...pass, ...service, ZERVA_PASS_SERVICE_URL: 'http://zerva.example/wallet' },
        false,
      ),
    ).toThrow(/https/);
  });
});

/** A certificate for "localhost", signed by itself, for a stand-in of Apple's push service. */
function localhostCertificate() {
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Valid from a minute ago, so a small difference between clocks does not matter, and for an
  // hour, far longer than the test runs.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 3600_000);
  const name = [{ name: 'commonName', value: 'localhost' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Marked as an authority because the client is given this same certificate as the one to trust.
  // The host name is checked against subjectAltName, where type 2 means a DNS name.
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
  ]);
  // Signing comes last, since the signature covers the names, dates and extensions set above; a
  // later change would make it invalid.
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

describe('pushes through Apple’s push service', () => {
  it('go with the pass type as topic and a payload that says nothing; a device Apple no longer knows is dropped', async () => {
    const tls = localhostCertificate();
    const seen: { path: string; topic: unknown; body: string }[] = [];
    // A real HTTP/2 server over TLS, so the client's connection, headers and payload are tested as
    // they go over the wire.
    const apple = createSecureServer(tls, (request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ path: request.headers[':path']!, topic: request.headers['apns-topic'], body });
        // The device token is the last part of the path. One chosen token is answered 410, the
        // status for a device that is no longer registered; any other gets 200.
        const gone = request.headers[':path']!.endsWith('dead'.repeat(16));
        response.writeHead(gone ? 410 : 200, { 'content-type': 'application/json' });
        response.end(gone ? JSON.stringify({ reason: 'Unregistered' }) : '');
      });
    });
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await new Promise<void>((resolve) => apple.listen(0, '127.0.0.1', resolve));
    const port = (apple.address() as AddressInfo).port;
    const push = apnsPush(wallet.apple!.signer, { address: 'localhost', port, ca: tls.cert });
    // Only the push function is replaced; the rest of the pass service stays as in the shared
    // wallet, whose recorded pushes are therefore not touched here.
    const live = testServer({ wallet: { ...wallet, passService: { ...wallet.passService, push } } });
    try {
      const token = live.createSession(live.demoUsers[0].id);
      const link = (await apiGet(live.app, 'user/wallet', {}, { token })).json().apple as string;
      const files = unzip((await live.app.inject({ url: path(link) })).rawPayload);
      const pass = JSON.parse(files.get('pass.json')!.toString());
      const base = `${new URL(pass.webServiceURL).pathname}/v1/devices`;
      const register = (device: string, pushToken: string) =>
        live.app.inject({
          method: 'POST',
          url: `${base}/${device}/registrations/${pass.passTypeIdentifier}/${pass.serialNumber}`,
          headers: {
            authorization: `ApplePass ${pass.authenticationToken}`,
            'content-type': 'application/json',
          },
          payload: JSON.stringify({ pushToken }),
        });
      expect((await register('phone1', 'beef'.repeat(16))).statusCode).toBe(201);
      expect((await register('phone2', 'dead'.repeat(16))).statusCode).toBe(201);

      const donate = () => apiPost(live.app, 'user/charity/execute', { sum: '10' }, { token });
      expect((await donate()).json().status).toBe(1);
      await live.wallet.settled();
      // Sorted because the two pushes may arrive in either order. The payload is an empty aps
      // object: it says that something changed, and the device then fetches the pass itself.
      expect(seen.map((s) => [s.path, s.topic, s.body]).sort()).toEqual([
        [`/3/device/${'beef'.repeat(16)}`, pass.passTypeIdentifier, '{"aps":{}}'],
        [`/3/device/${'dead'.repeat(16)}`, pass.passTypeIdentifier, '{"aps":{}}'],
      ]);
      // The next change reaches only the device Apple still knows.
      live.clock.advance(2);
      expect((await donate()).json().status).toBe(1);
      await live.wallet.settled();
      // The first two entries belong to the first donation. A single one after them means that the
      // 410 removed the second device's registration.
      expect(seen.slice(2).map((s) => s.path)).toEqual([`/3/device/${'beef'.repeat(16)}`]);
    } finally {
      await live.app.close();
      apple.close();
    }
  }, 30_000);
});

describe('the Google Wallet REST client', () => {
  it('signs in as the service account once and patches the loyalty object with the given fields only', async () => {
    const calls: { url: string; method: string; headers: Record<string, unknown>; body: string }[] = [];
    // Plays both the sign-in address and the API. An object whose id contains "unsaved" is
    // answered 404, like a card that the user never added.
    const google = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        calls.push({ url: request.url!, method: request.method!, headers: request.headers, body });
        response.setHeader('content-type', 'application/json');
        if (request.url === '/token')
          response.end(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }));
        else {
          if (request.url!.includes('unsaved')) response.statusCode = 404;
          response.end('{}');
        }
      });
    });
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (m: string) => warnings.push(m) };
    try {
      // Both addresses are replaced, so neither signing in nor patching leaves the machine.
      const api = googleWalletApi(wallet.google!, { token: `${base}/token`, api: `${base}/v1` });
      const fields = { loyaltyPoints: { label: 'Бонусный счет', balance: { string: '90 р.' } } };
      await api.patchObject('3388.abc', fields, log);
      await api.patchObject('3388.unsaved', fields, log);
      // The token request appears once for two patches: the access token, valid for 3600 seconds,
      // is kept and used again. The 404 for the second object does not make patchObject throw, or
      // this line would not be reached.
      expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
        'POST /token',
        'PATCH /v1/loyaltyObject/3388.abc',
        'PATCH /v1/loyaltyObject/3388.unsaved',
      ]);
      // The sign-in body is form-encoded, and its assertion is a JWT made with the service
      // account's key, checked here the same way as the save link.
      const assertion = new URLSearchParams(calls[0].body).get('assertion')!;
      const [header, claims, signature] = assertion.split('.');
      expect(
        createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(createPublicKey(wallet.google!.privateKey), Buffer.from(signature, 'base64url')),
      ).toBe(true);
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
        iss: wallet.google!.serviceAccountEmail,
        scope: 'https://www.googleapis.com/auth/wallet_object.issuer',
      });
      // The bearer token is the one the sign-in answer gave, which ties the two steps together.
      expect(calls[1].headers.authorization).toBe('Bearer at-1');
      expect(JSON.parse(calls[1].body)).toEqual(fields);
      // A card never saved has no object: nothing to warn about.
      expect(warnings).toEqual([]);
    } finally {
      google.close();
    }
  });
});
