import { createHash, createHmac, createSign, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PKPass } from 'passkit-generator';
import sharp from 'sharp';
import type { PassSigner } from './certificates.ts';
import type { LoyaltyApi, PassPush } from './delivery.ts';

/** Where a station stands: a pass shows itself near it. */
export interface PassPlace {
  latitude: number;
  longitude: number;
}

/**
 * The card a wallet keeps: the code's uuid, the balance and the stations of the driver's region,
 * nothing else of the account.
 */
export interface WalletCard {
  uuid: string;
  balance: number;
  places: PassPlace[];
}

/** Both wallets read at most ten places of a pass. */
export const MAX_PASS_PLACES = 10;

/** What the lock screen says near a station. */
export const PLACE_TEXT = 'АЗС Zerva рядом: покажите карту на кассе';

/** The app a wallet card opens: its App Store id and the address it opens at the card. */
export interface AppLink {
  appStoreId: number | null;
  launchUrl: string | null;
}

export interface AppleWallet {
  signer: PassSigner;
  passTypeId: string;
  teamId: string;
}

export interface GoogleWallet {
  issuerId: string;
  /** The loyalty class made for the programme in the Google Wallet console. */
  classSuffix: string;
  serviceAccountEmail: string;
  privateKey: string;
}

/** Apple's pass web service: where passes ask for their updates and what signs their tokens. */
export interface PassService {
  /** The public https address the passes call; null takes the address the pass was fetched from. */
  url: string | null;
  /** Derives each pass's authentication token; it must stay the same as long as passes live. */
  secret: string;
  push: PassPush;
}

export interface WalletSettings {
  apple: AppleWallet | null;
  google: GoogleWallet | null;
  /** Keeps Apple passes current; null issues passes that never change. */
  passService: PassService | null;
  /** Keeps saved Google objects current; null leaves them as saved. */
  googleApi: LoyaltyApi | null;
  /** Signs the short-lived download links of the Apple pass. */
  linkSecret: string;
  /** How long a download link works, in ms. */
  linkLifetime: number;
  appLink: AppLink;
}

const ORGANIZATION = 'Zerva';
const GREEN = 'rgb(31, 138, 58)';
const balanceText = (balance: number) => `${balance} р.`;

let pictures: Promise<Record<string, Buffer>> | undefined;

/** The pass's icon and logo, drawn once from the brand logo. */
function passPictures(): Promise<Record<string, Buffer>> {
  pictures ??= (async () => {
    const svg = readFileSync(new URL('../../src/public/img/logo.svg', import.meta.url));
    const png = (width: number, height = width) =>
      sharp(svg, { density: 300 })
        .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .png()
        .toBuffer();
    const [icon, icon2x, icon3x, logo, logo2x] = await Promise.all([
      png(29),
      png(58),
      png(87),
      png(160, 50),
      png(320, 100),
    ]);
    return {
      'icon.png': icon,
      'icon@2x.png': icon2x,
      'icon@3x.png': icon3x,
      'logo.png': logo,
      'logo@2x.png': logo2x,
    };
  })();
  return pictures;
}

/** One pass per card; the hash keeps the uuid itself to the barcode. */
export const passSerial = (uuid: string) => createHash('sha256').update(uuid).digest('hex').slice(0, 32);

/** The token a pass presents to the web service ("ApplePass …"), derived so that nothing is stored. */
export const passAuthToken = (secret: string, serial: string) =>
  createHmac('sha256', secret).update(`pass-auth.${serial}`).digest('hex');

/** Where a pass asks for its updates, with the token it shows there. */
export interface PassUpdates {
  webServiceURL: string;
  authenticationToken: string;
}

/** An Apple Wallet store card: the QR code of the uuid and the balance. */
export async function applePass(
  settings: AppleWallet,
  card: WalletCard,
  updates?: PassUpdates,
  app: AppLink = { appStoreId: null, launchUrl: null },
): Promise<Buffer> {
  const passJson = {
    formatVersion: 1,
    passTypeIdentifier: settings.passTypeId,
    teamIdentifier: settings.teamId,
    organizationName: ORGANIZATION,
    description: 'Бонусная карта Zerva',
    serialNumber: passSerial(card.uuid),
    ...updates,
    ...(app.appStoreId !== null && { associatedStoreIdentifiers: [app.appStoreId] }),
    ...(app.launchUrl !== null && { appLaunchURL: app.launchUrl }),
    ...(card.places.length > 0 && {
      locations: card.places.map((place) => ({ ...place, relevantText: PLACE_TEXT })),
    }),
    logoText: ORGANIZATION,
    backgroundColor: GREEN,
    foregroundColor: 'rgb(255, 255, 255)',
    labelColor: 'rgb(220, 240, 225)',
    storeCard: {
      primaryFields: [{ key: 'balance', label: 'Бонусный счет', value: balanceText(card.balance) }],
    },
  };
  const pass = new PKPass(
    { ...(await passPictures()), 'pass.json': Buffer.from(JSON.stringify(passJson)) },
    settings.signer,
  );
  pass.setBarcodes({
    format: 'PKBarcodeFormatQR',
    message: card.uuid,
    messageEncoding: 'iso-8859-1',
  });
  return pass.getAsBuffer();
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The loyalty object a Google Wallet save link carries for the card. */
export function googleObject(settings: GoogleWallet, card: WalletCard, app: AppLink) {
  return {
    id: googleObjectId(settings, passSerial(card.uuid)),
    classId: `${settings.issuerId}.${settings.classSuffix}`,
    state: 'ACTIVE',
    barcode: { type: 'QR_CODE', value: card.uuid },
    loyaltyPoints: loyaltyPoints(card.balance),
    ...(card.places.length > 0 && { merchantLocations: merchantLocations(card.places) }),
    ...(app.launchUrl !== null && { appLinkData: appLinkData(app.launchUrl) }),
  };
}

/** The places as a loyalty object carries them; Google decides the radius and the notice. */
export const merchantLocations = (places: PassPlace[]) =>
  places.map(({ latitude, longitude }) => ({ latitude, longitude }));

/** The button at the foot of a saved card that opens the app at it (Google links Android apps only). */
const appLinkData = (launchUrl: string) => ({
  androidAppLinkInfo: { appTarget: { targetUri: { uri: launchUrl, description: 'Бонусная карта Zerva' } } },
  displayText: { defaultValue: { language: 'ru', value: 'Открыть в приложении' } },
});

/** The object of a card: the issuer's prefix and the card's serial. */
export const googleObjectId = (settings: GoogleWallet, serial: string) => `${settings.issuerId}.${serial}`;

/** The balance as a loyalty object shows it; a balance update sends this alone. */
export const loyaltyPoints = (balance: number) => ({
  label: 'Бонусный счет',
  balance: { string: balanceText(balance) },
});

/** A Google Wallet "save" link: a JWT, signed with the service account's key, describing the card. */
export function googleSaveLink(
  settings: GoogleWallet,
  card: WalletCard,
  now: number,
  app: AppLink = { appStoreId: null, launchUrl: null },
): string {
  const header = { alg: 'RS256', typ: 'JWT' };
  const claims = {
    iss: settings.serviceAccountEmail,
    aud: 'google',
    typ: 'savetowallet',
    iat: Math.floor(now / 1000),
    origins: [],
    payload: { loyaltyObjects: [googleObject(settings, card, app)] },
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(settings.privateKey);
  return `https://pay.google.com/gp/v/save/${unsigned}.${base64url(signature)}`;
}

/**
 * The Apple pass is fetched by the system browser, which cannot send the sign-in header, so the
 * app gets a short-lived link that names the user and the session that asked, signed by the server;
 * it works no longer than that session.
 */
export function passLinkToken(
  settings: WalletSettings,
  userId: number,
  sessionId: number,
  now: number,
): string {
  const body = `${userId}.${sessionId}.${now + settings.linkLifetime}`;
  const mac = createHmac('sha256', settings.linkSecret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

/** The user and session a download link names, when it is the server's own and still running. */
export function passLinkUser(
  settings: WalletSettings,
  token: string,
  now: number,
): { userId: number; sessionId: number } | undefined {
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const [, userId, sessionId, expires, mac] = match;
  const expected = createHmac('sha256', settings.linkSecret)
    .update(`${userId}.${sessionId}.${expires}`)
    .digest();
  const given = Buffer.from(mac, 'base64url');
  // 43 characters carry 258 bits: only the one spelling that decodes back to itself is accepted.
  if (given.length !== expected.length || given.toString('base64url') !== mac) return undefined;
  if (!timingSafeEqual(given, expected)) return undefined;
  if (Number(expires) <= now) return undefined;
  return { userId: Number(userId), sessionId: Number(sessionId) };
}
