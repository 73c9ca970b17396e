/*
 * Drives a test server over its HTTP interface and takes apart what it hands out for a bonus card,
 * a pass archive and a save link. One wallet object is given to the server and also read by the
 * assertions, so signatures can be checked against the very keys that made them. Links come from
 * the signed-in wallet request, and the pass is then fetched without a session. Server, clock and
 * temporary directory are shared by the tests and released at the end.
 */
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey, createVerify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, testServer, type TestServer } from './testing/client.ts';
import { developmentWallet, walletFromEnvironment } from './wallet/settings.ts';

/** The entries of a zip archive as the pass writer stores them (no compression). */
function unzip(archive: Buffer): Map<string, Buffer> {
  // Walks the local file headers from the start: each has 30 fixed bytes, then name, extra field
  // and data. The walk ends at the first record with another signature, which in a zip is the
  // central directory. It trusts the size in the local header, so an archive that writes sizes
  // after the data would not parse.
  const files = new Map<string, Buffer>();
  let at = 0;
  while (archive.readUInt32LE(at) === 0x04034b50) {
    const method = archive.readUInt16LE(at + 8);
    const size = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    const extraLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const start = at + 30 + nameLength + extraLength;
    // The stored bytes are returned as they are, so a compressed entry has to stop the test here
    // instead of failing later as a wrong hash.
    if (method !== 0) throw new Error(`${name} is compressed (${method})`);
    files.set(name, archive.subarray(start, start + size));
    at = start + size;
  }
  return files;
}

/**
 * Costs nothing yet: the certificates and the Google key are made on first read and then kept, so
 * the server and the assertions below see the same ones.
 */
const wallet = developmentWallet();
let server: TestServer;
let dir: string;

beforeAll(() => {
  server = testServer({ wallet });
  dir = mkdtempSync(join(tmpdir(), 'zerva-pass-'));
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the store at the time of the call, so expected values come from the server's own record
 * and not from constants.
 */
const driver = (index: number) => server.store.users.byId(server.demoUsers[index].id)!;

/**
 * Opens a new session for the user on each call, so a test doesn't depend on a session left by
 * another.
 */
async function links(index: number) {
  const token = server.createSession(server.demoUsers[index].id);
  const response = await apiGet(server.app, 'user/wallet', {}, { token });
  expect(response.statusCode).toBe(200);
  return response.json() as { apple: string; google: string };
}

/**
 * Drops the origin, because the request is injected into the app and never goes over the network.
 */
const path = (link: string) => new URL(link).pathname;

describe('the Apple Wallet pass', () => {
  it('is a signed .pkpass whose manifest matches its files and whose barcode is the user’s uuid', async () => {
    const { apple } = await links(0);
    const response = await server.app.inject({ url: path(apple) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(response.headers['cache-control']).toBe('no-store');

    const files = unzip(response.rawPayload);
    expect([...files.keys()]).toEqual(
      expect.arrayContaining(['pass.json', 'manifest.json', 'signature', 'icon.png']),
    );
    const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
    const listed = Object.keys(manifest).sort();
    // The manifest cannot list itself or the signature made over it; every other file must be
    // there, and nothing more.
    expect(listed).toEqual(
      [...files.keys()].filter((n) => n !== 'manifest.json' && n !== 'signature').sort(),
    );
    // Comparing pairs puts the file's name into the failure message beside the hash.
    for (const [name, hash] of Object.entries(manifest)) {
      expect([name, createHash('sha1').update(files.get(name)!).digest('hex')]).toEqual([name, hash]);
    }

    // The signature: PKCS #7 signed data by the pass certificate, over the manifest.
    const signature = files.get('signature')!;
    // Forge parses binary strings, one character per byte, hence the conversion of the buffer.
    const message = forge.pkcs7.messageFromAsn1(
      forge.asn1.fromDer(forge.util.createBuffer(signature.toString('binary'))),
    ) as forge.pkcs7.PkcsSignedData;
    const signers = message.certificates.map((c) => forge.pki.certificateToPem(c));
    // Passing the expected certificate through forge as well gives both sides the same PEM layout,
    // so plain text comparison works.
    expect(signers).toContain(
      forge.pki.certificateToPem(forge.pki.certificateFromPem(wallet.apple!.signer.signerCert)),
    );
    // Without openssl on the machine the status is null, and this second, independent check is
    // skipped.
    const openssl = spawnSync('openssl', ['version']);
    if (openssl.status === 0) {
      writeFileSync(join(dir, 'signature'), signature);
      writeFileSync(join(dir, 'manifest.json'), files.get('manifest.json')!);
      writeFileSync(join(dir, 'ca.pem'), wallet.apple!.signer.wwdr);
      // The signature is detached, so the content is named separately. The development authority
      // is the trust root, and the purpose "any" lifts the default demand for an S/MIME
      // certificate.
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
      // Zeroes only the first hash, since the pattern has no global flag; the length and the JSON
      // stay valid, so only the signature can expose the change.
      writeFileSync(
        join(dir, 'tampered.json'),
        files
          .get('manifest.json')!
          .toString()
          .replace(/[0-9a-f]{40}/, '0'.repeat(40)),
      );
      expect(verify('tampered.json')).not.toBe(0);
    }

    const pass = JSON.parse(files.get('pass.json')!.toString());
    const user = driver(0);
    expect(pass.barcodes).toEqual([
      { format: 'PKBarcodeFormatQR', message: user.uuid, messageEncoding: 'iso-8859-1' },
    ]);
    expect(pass.storeCard.primaryFields).toEqual([
      { key: 'balance', label: 'Бонусный счет', value: `${user.bonus_balance} р.` },
    ]);
    // The card's own data only: no name, no phone, no id of the account.
    const text = files.get('pass.json')!.toString();
    // Empty fields are dropped first: every string contains the empty string, so they would fail
    // the check.
    for (const field of [user.phone, user.name, user.surname].filter(Boolean))
      expect(text).not.toContain(String(field));
  });

  it('refuses a link made for another user, one run out and one without a session', async () => {
    const { apple } = await links(0);
    const token = path(apple).split('/').pop()!;
    const [, expires, mac] = token.split('.');
    // A genuine expiry and MAC under another user's id. The MAC covers "id.expiry", so changing
    // the id alone must invalidate it.
    const other = `${server.demoUsers[1].id}.${expires}.${mac}`;
    for (const forged of [other, `${token}x`, 'x', '1.1.aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa']) {
      const response = await server.app.inject({ url: `/wallet/pass/${forged}` });
      // Every bad token gets the same status and message, so the answer doesn't tell which check
      // refused it.
      expect([forged, response.statusCode]).toEqual([forged, 404]);
      expect(response.json().message).toBe('Карта не найдена или ссылка устарела');
    }
    // Passes the link's ten-minute lifetime, so a token whose MAC still matches is refused for its
    // expiry. The shared clock stays advanced for the tests after this one.
    server.clock.advance(11 * 60);
    expect((await server.app.inject({ url: path(apple) })).statusCode).toBe(404);
    expect((await apiGet(server.app, 'user/wallet')).statusCode).toBe(401);
  });
});

describe('the Google Wallet save link', () => {
  it('describes the same card, signed with the service account key', async () => {
    const { google } = await links(0);
    const jwt = google.replace('https://pay.google.com/gp/v/save/', '');
    const [header, claims, signature] = jwt.split('.');
    const publicKey = createPublicKey(wallet.google!.privateKey);
    // The signature covers the encoded header and claims exactly as they stand in the link, so
    // they are verified before any decoding.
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
    expect(object.barcode).toEqual({ type: 'QR_CODE', value: user.uuid });
    expect(object.loyaltyPoints).toEqual({
      label: 'Бонусный счет',
      balance: { string: `${user.bonus_balance} р.` },
    });
    expect(JSON.stringify(body)).not.toContain(user.phone);
  });
});

describe('wallet settings', () => {
  it('a server without them issues no passes', async () => {
    const plain = testServer();
    // This server is the test's own and afterAll doesn't know it, so it is closed here even when
    // an assertion fails.
    try {
      const token = plain.createSession(plain.demoUsers[0].id);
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
    expect(walletFromEnvironment({}, false)).toBeNull();
    // One of the five Apple names is set, so the error must list the others, the certificate among
    // them.
    expect(() => walletFromEnvironment({ ZERVA_PASS_TYPE_ID: 'pass.x' }, false)).toThrow(/ZERVA_PASS_CERT/);
  });
});
