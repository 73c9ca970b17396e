import { createSign } from 'node:crypto';
import apn from '@parse/node-apn';
import type { PassSigner } from './certificates.ts';

/** Where the wallet services write what they did; the server's own logger. */
export interface WalletLog {
  info(message: string): void;
  warn(message: string): void;
}

/** What a push to the devices of one pass type reports back: the tokens Apple no longer knows. */
export interface PushResult {
  gone: string[];
}

/** Tells devices that a pass of theirs changed; they then ask the web service what did. */
export interface PassPush {
  send(passTypeId: string, pushTokens: string[], log: WalletLog): Promise<PushResult>;
  /** Ends the connection, if one is open. */
  close?(): void;
}

/** Changes a saved Google Wallet object; only the fields given change. */
export interface LoyaltyApi {
  patchObject(objectId: string, fields: Record<string, unknown>, log: WalletLog): Promise<void>;
}

/** The token of a log line: enough to tell devices apart, not the whole push address. */
const shortToken = (token: string) => `${token.slice(0, 8)}…`;

/**
 * The development server's push: it logs and keeps what it would send, as nothing can reach Apple
 * with the development certificate.
 */
export class LoggedPush implements PassPush {
  readonly sent: { passTypeId: string; pushTokens: string[] }[] = [];

  send(passTypeId: string, pushTokens: string[], log: WalletLog): Promise<PushResult> {
    this.sent.push({ passTypeId, pushTokens: [...pushTokens] });
    // At the development server's log level, as the sign-in codes are: the developer sees each one.
    log.warn(
      `Wallet push (development, not sent): ${passTypeId} to ${pushTokens.map(shortToken).join(', ')}`,
    );
    return Promise.resolve({ gone: [] });
  }
}

/** The development server's Google Wallet: it logs and records each object change instead of sending it. */
export class RecordedLoyaltyApi implements LoyaltyApi {
  readonly patches: { objectId: string; fields: Record<string, unknown> }[] = [];

  patchObject(objectId: string, fields: Record<string, unknown>, log: WalletLog): Promise<void> {
    this.patches.push({ objectId, fields: structuredClone(fields) });
    log.warn(`Google Wallet update (development, recorded): ${objectId} ${JSON.stringify(fields)}`);
    return Promise.resolve();
  }
}

/**
 * Apple's push service over HTTP/2, with the pass type certificate (Wallet's pushes use it and go
 * to the production service). The payload says nothing: the device only learns to ask.
 */
export function apnsPush(
  signer: PassSigner,
  /** Another push service than Apple's (tests). */
  service?: { address: string; port: number; ca: string },
): PassPush {
  let provider: apn.Provider | undefined;
  return {
    async send(passTypeId, pushTokens, log) {
      provider ??= new apn.Provider({
        cert: signer.signerCert,
        key: signer.signerKey,
        passphrase: signer.signerKeyPassphrase,
        production: true,
        ...(service && { address: service.address, port: service.port, ca: [service.ca] }),
      });
      const note = new apn.Notification();
      note.topic = passTypeId;
      // Wallet reads nothing of the payload. An empty dictionary would go out as no body at all
      // (the library skips "{}"), which Apple refuses, so the dictionary holds an empty "aps".
      note.rawPayload = { aps: {} };
      const result = await provider.send(note, pushTokens);
      const gone: string[] = [];
      for (const failure of result.failed) {
        if (failure.status === 410 || failure.response?.reason === 'BadDeviceToken')
          gone.push(failure.device);
        else
          log.warn(
            `Wallet push to ${shortToken(failure.device)} failed: ${failure.status ?? ''} ${failure.response?.reason ?? failure.error?.message ?? ''}`,
          );
      }
      return { gone };
    },
    close() {
      provider?.shutdown();
    },
  };
}

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const GOOGLE_WALLET_API = 'https://walletobjects.googleapis.com/walletobjects/v1';
const WALLET_SCOPE = 'https://www.googleapis.com/auth/wallet_object.issuer';

interface GoogleAccount {
  serviceAccountEmail: string;
  privateKey: string;
}

/**
 * The Google Wallet REST API as the service account: an OAuth token from a signed assertion (kept
 * until shortly before it runs out), then PATCH of the loyalty object.
 */
export function googleWalletApi(
  account: GoogleAccount,
  endpoints = { token: GOOGLE_TOKEN_URL, api: GOOGLE_WALLET_API },
  now: () => number = Date.now,
): LoyaltyApi {
  let token: { value: string; expires: number } | undefined;

  async function accessToken(): Promise<string> {
    if (token && token.expires - 60_000 > now()) return token.value;
    const iat = Math.floor(now() / 1000);
    const part = (data: object) => Buffer.from(JSON.stringify(data)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: account.serviceAccountEmail,
      scope: WALLET_SCOPE,
      aud: endpoints.token,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(account.privateKey)
      .toString('base64url');
    const response = await fetch(endpoints.token, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
    });
    if (!response.ok) throw new Error(`Google token request answered ${response.status}`);
    const body = (await response.json()) as { access_token: string; expires_in: number };
    token = { value: body.access_token, expires: now() + body.expires_in * 1000 };
    return token.value;
  }

  return {
    async patchObject(objectId, fields, log) {
      const response = await fetch(`${endpoints.api}/loyaltyObject/${encodeURIComponent(objectId)}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      });
      // A link was issued but the card never saved: there is no object to change.
      if (response.status === 404) return;
      if (!response.ok) log.warn(`Google Wallet update of ${objectId} answered ${response.status}`);
    },
  };
}
