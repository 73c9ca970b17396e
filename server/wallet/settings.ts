import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { developmentGoogleKey, developmentPassSigner, type PassSigner } from './certificates.ts';
import { apnsPush, googleWalletApi, LoggedPush, RecordedLoyaltyApi } from './delivery.ts';
import type { AppLink, AppleWallet, GoogleWallet, PassService, WalletSettings } from './passes.ts';

const LINK_LIFETIME = 10 * 60 * 1000;
const DEVELOPMENT_PASS_TYPE = 'pass.example.zerva.development';
const DEVELOPMENT_TEAM = 'DEVTEAM000';

type Environment = Record<string, string | undefined>;

const setting = (env: Environment, name: string) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** Settings that come together or not at all: half a wallet is a mistake, not a default. */
function group(env: Environment, names: string[]): string[] | undefined {
  const values = names.map((name) => setting(env, name));
  if (values.every((v) => v === undefined)) return undefined;
  const missing = names.filter((_name, at) => values[at] === undefined);
  if (missing.length) throw new Error(`Wallet settings incomplete: ${missing.join(', ')} not set`);
  return values as string[];
}

/** The app the cards open, when its settings are there; each is left out of the cards when not. */
function appLink(env: Environment): AppLink {
  const storeId = setting(env, 'ZERVA_APP_STORE_ID');
  const launchUrl = setting(env, 'ZERVA_APP_LAUNCH_URL');
  if (storeId !== undefined && !/^[1-9]\d{0,14}$/.test(storeId))
    throw new Error('ZERVA_APP_STORE_ID must be the number of the app in the App Store');
  if (launchUrl !== undefined && !/^[a-z][a-z0-9+.-]*:\/\/[^\s]+$/i.test(launchUrl))
    throw new Error('ZERVA_APP_LAUNCH_URL must be an address such as ru.example.app://bonus');
  return { appStoreId: storeId === undefined ? null : Number(storeId), launchUrl: launchUrl ?? null };
}

/** The development wallet, whose push and Google updates are logged and kept instead of sent. */
export interface DevelopmentWallet extends WalletSettings {
  passService: PassService & { push: LoggedPush };
  googleApi: RecordedLoyaltyApi;
}

/**
 * The development server's wallet: a pass certificate and a Google key made on first use and held
 * in memory. Wallet apps refuse what they sign; the passes serve development and the tests. Passes
 * call back the address they were fetched from; pushes and Google updates are logged, not sent.
 */
export function developmentWallet(app: AppLink = { appStoreId: null, launchUrl: null }): DevelopmentWallet {
  let signer: PassSigner | undefined;
  let googleKey: string | undefined;
  const apple: AppleWallet = {
    passTypeId: DEVELOPMENT_PASS_TYPE,
    teamId: DEVELOPMENT_TEAM,
    get signer() {
      signer ??= developmentPassSigner(DEVELOPMENT_PASS_TYPE, DEVELOPMENT_TEAM);
      return signer;
    },
  };
  const google: GoogleWallet = {
    issuerId: '3388000000000000000',
    classSuffix: 'zerva_bonus_development',
    serviceAccountEmail: 'wallet@zerva-development.example',
    get privateKey() {
      googleKey ??= developmentGoogleKey();
      return googleKey;
    },
  };
  return {
    apple,
    google,
    passService: { url: null, secret: randomBytes(32).toString('hex'), push: new LoggedPush() },
    googleApi: new RecordedLoyaltyApi(),
    linkSecret: randomBytes(32).toString('hex'),
    linkLifetime: LINK_LIFETIME,
    appLink: app,
  };
}

/**
 * The operator's wallet from the environment (see README): the pass certificate, its key and
 * Apple's WWDR certificate as PEM files, the pass type and team ids; the Google issuer, class and
 * service account with its key file; the pass web service's public address and the secret of
 * its tokens (pushes then go to Apple with the pass certificate). Google objects are kept current
 * with the same service account. Without them a development server uses its own, any other issues
 * no passes.
 */
export function walletFromEnvironment(env: Environment, development: boolean): WalletSettings | null {
  const appleValues = group(env, [
    'ZERVA_PASS_CERT',
    'ZERVA_PASS_KEY',
    'ZERVA_PASS_WWDR',
    'ZERVA_PASS_TYPE_ID',
    'ZERVA_PASS_TEAM_ID',
  ]);
  const googleValues = group(env, [
    'ZERVA_GOOGLE_WALLET_ISSUER',
    'ZERVA_GOOGLE_WALLET_CLASS',
    'ZERVA_GOOGLE_WALLET_ACCOUNT',
    'ZERVA_GOOGLE_WALLET_KEY',
  ]);
  const serviceValues = group(env, ['ZERVA_PASS_SERVICE_URL', 'ZERVA_PASS_SERVICE_SECRET']);
  if (serviceValues && !appleValues)
    throw new Error('Wallet settings incomplete: ZERVA_PASS_SERVICE_URL needs the ZERVA_PASS_* settings');
  if (serviceValues && !/^https:\/\/[^/]+/.test(serviceValues[0]))
    throw new Error('ZERVA_PASS_SERVICE_URL must be an https address: Wallet calls no other');
  const app = appLink(env);
  if (!appleValues && !googleValues) return development ? developmentWallet(app) : null;
  const read = (path: string) => readFileSync(path, 'utf8');
  const apple: AppleWallet | null = appleValues
    ? {
        signer: {
          signerCert: read(appleValues[0]),
          signerKey: read(appleValues[1]),
          wwdr: read(appleValues[2]),
          signerKeyPassphrase: setting(env, 'ZERVA_PASS_KEY_PASSPHRASE'),
        },
        passTypeId: appleValues[3],
        teamId: appleValues[4],
      }
    : null;
  const google: GoogleWallet | null = googleValues
    ? {
        issuerId: googleValues[0],
        classSuffix: googleValues[1],
        serviceAccountEmail: googleValues[2],
        privateKey: read(googleValues[3]),
      }
    : null;
  return {
    apple,
    google,
    passService:
      apple && serviceValues
        ? {
            url: serviceValues[0].replace(/\/+$/, ''),
            secret: serviceValues[1],
            push: apnsPush(apple.signer),
          }
        : null,
    googleApi: google ? googleWalletApi(google) : null,
    linkSecret: setting(env, 'ZERVA_WALLET_LINK_SECRET') ?? randomBytes(32).toString('hex'),
    linkLifetime: LINK_LIFETIME,
    appLink: app,
  };
}
