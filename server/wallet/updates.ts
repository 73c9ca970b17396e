import type Database from 'better-sqlite3';
import type { SessionLimits } from '../store/sessions.ts';
import { DAY } from '../time.ts';
import type { WalletLog } from './delivery.ts';
import {
  googleObjectId,
  loyaltyPoints,
  MAX_PASS_PLACES,
  merchantLocations,
  passSerial,
  type PassPlace,
  type WalletSettings,
} from './passes.ts';

/** The cards handed to a wallet, and the devices that keep an Apple pass current. */
function applyWalletSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS wallet_cards (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      serial TEXT NOT NULL UNIQUE,
      apple INTEGER NOT NULL DEFAULT 0,
      google INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wallet_devices (
      device_id TEXT NOT NULL,
      pass_type_id TEXT NOT NULL,
      serial TEXT NOT NULL REFERENCES wallet_cards(serial) ON DELETE CASCADE ON UPDATE CASCADE,
      push_token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (device_id, pass_type_id, serial)
    );
  `);
  // The stations a card was last given, so that a change of region or network reaches it once.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(wallet_cards)').all();
  if (!columns.some((column) => column.name === 'places'))
    db.exec('ALTER TABLE wallet_cards ADD COLUMN places TEXT');
}

/**
 * The stations of the user's region nearest to its centre, as many as a wallet reads; none without
 * a region. Distances on the plane of the centre's latitude are exact enough within a region.
 */
function regionPlaces(db: Database.Database) {
  const centre = db.prepare<[number], { id: number; latitude: number; longitude: number }>(
    'SELECT c.id, c.latitude, c.longitude FROM users u JOIN cities c ON c.id = u.city_id WHERE u.id = ?',
  );
  const stations = db.prepare<[number], PassPlace & { id: number }>(
    'SELECT id, latitude, longitude FROM companies WHERE city_id = ? ORDER BY id',
  );
  return (userId: number): PassPlace[] => {
    const region = centre.get(userId);
    if (!region) return [];
    const scale = Math.cos((region.latitude * Math.PI) / 180);
    const distance = (place: PassPlace) =>
      ((place.longitude - region.longitude) * scale) ** 2 + (place.latitude - region.latitude) ** 2;
    return stations
      .all(region.id)
      .map((station) => ({ station, distance: distance(station) }))
      .sort((a, b) => a.distance - b.distance || a.station.id - b.station.id)
      .slice(0, MAX_PASS_PLACES)
      .map(({ station }) => ({ latitude: station.latitude, longitude: station.longitude }));
  };
}

/** Devices one pass keeps registered; a new one past it replaces the oldest. */
export const MAX_DEVICES_PER_PASS = 10;

export interface WalletCardRow {
  user_id: number;
  serial: string;
  updated_at: number;
}

type CardRow = WalletCardRow & { apple: number; google: number; places: string | null };

export type WalletUpdates = ReturnType<typeof createWalletUpdates>;

/**
 * Keeps the cards in wallets current: a change of balance, of the driver's region or of its
 * stations marks the user's pass updated (a whole second later than before, as Last-Modified
 * counts seconds), asks Apple to tell the registered devices, and changes the saved Google object.
 * Sending runs after the answer; a failure is logged.
 */
export function createWalletUpdates(
  db: Database.Database,
  settings: () => WalletSettings | null,
  now: () => number,
  sessionLimits: SessionLimits,
  log: WalletLog,
  /** Changes whenever a region or a station does. */
  networkVersion: () => string,
) {
  applyWalletSchema(db);
  const placesOf = regionPlaces(db);
  const issue = db.prepare<{
    userId: number;
    serial: string;
    apple: number;
    google: number;
    now: number;
    places: string;
  }>(
    `INSERT INTO wallet_cards (user_id, serial, apple, google, updated_at, places)
     VALUES (@userId, @serial, @apple, @google, @now, @places)
     ON CONFLICT (user_id) DO UPDATE SET serial = excluded.serial,
       apple = MAX(apple, excluded.apple), google = MAX(google, excluded.google),
       places = COALESCE(places, excluded.places)`,
  );
  const byUser = db.prepare<[number], CardRow>(
    'SELECT user_id, serial, apple, google, updated_at, places FROM wallet_cards WHERE user_id = ?',
  );
  const allCards = db.prepare<[], CardRow>(
    'SELECT user_id, serial, apple, google, updated_at, places FROM wallet_cards',
  );
  const setPlaces = db.prepare<[string, number]>('UPDATE wallet_cards SET places = ? WHERE user_id = ?');
  const bySerial = db.prepare<[string], WalletCardRow>(
    'SELECT user_id, serial, updated_at FROM wallet_cards WHERE serial = ? AND apple = 1',
  );
  const touch = db.prepare<[number, number]>('UPDATE wallet_cards SET updated_at = ? WHERE user_id = ?');
  const register = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO wallet_devices (device_id, pass_type_id, serial, push_token, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET push_token = excluded.push_token`,
  );
  const registered = db.prepare<[string, string, string], { push_token: string }>(
    'SELECT push_token FROM wallet_devices WHERE device_id = ? AND pass_type_id = ? AND serial = ?',
  );
  const unregister = db.prepare<[string, string, string]>(
    'DELETE FROM wallet_devices WHERE device_id = ? AND pass_type_id = ? AND serial = ?',
  );
  // Keeps the newest registrations of a pass: one pass token can name any number of devices, and
  // each balance change pushes to all of them.
  const dropOldest = db.prepare<[string, string, number]>(
    `DELETE FROM wallet_devices WHERE rowid IN (
       SELECT rowid FROM wallet_devices WHERE pass_type_id = ? AND serial = ?
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const dropToken = db.prepare<[string]>('DELETE FROM wallet_devices WHERE push_token = ?');
  const tokensOf = db.prepare<[string], { pass_type_id: string; push_token: string }>(
    'SELECT DISTINCT pass_type_id, push_token FROM wallet_devices WHERE serial = ?',
  );
  const devicePasses = db.prepare<[string, string, number], { serial: string; updated_at: number }>(
    `SELECT c.serial, c.updated_at FROM wallet_devices d JOIN wallet_cards c ON c.serial = d.serial
     WHERE d.device_id = ? AND d.pass_type_id = ? AND c.updated_at > ?`,
  );
  const session = db.prepare<[number, number], { created_at: number; last_used_at: number }>(
    'SELECT created_at, last_used_at FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
  );

  const balanceOf = db.prepare<[number], { bonus_balance: number }>(
    'SELECT bonus_balance FROM users WHERE id = ?',
  );

  const pending = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    const settled = work.catch((error: Error) => log.warn(`Wallet update failed: ${error.message}`));
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  };

  /** Marks the card's pass updated, tells its devices, and sends the Google object these fields. */
  function changed(card: CardRow, wallet: WalletSettings, googleFields: Record<string, unknown>): void {
    touch.run(Math.max(now(), (Math.floor(card.updated_at / 1000) + 1) * 1000), card.user_id);
    const apple = wallet.apple;
    const service = wallet.passService;
    if (card.apple && apple && service) {
      const tokens = tokensOf
        .all(card.serial)
        .filter((row) => row.pass_type_id === apple.passTypeId)
        .map((row) => row.push_token);
      if (tokens.length) {
        track(
          service.push.send(apple.passTypeId, tokens, log).then(({ gone }) => {
            for (const token of gone) dropToken.run(token);
          }),
        );
      }
    }
    const google = wallet.google;
    if (card.google && google && wallet.googleApi) {
      const objectId = googleObjectId(google, card.serial);
      track(wallet.googleApi.patchObject(objectId, googleFields, log));
    }
  }

  /** The card is sent its stations again when they are no longer those it was given. */
  function placesCheck(card: CardRow, wallet: WalletSettings): void {
    const places = placesOf(card.user_id);
    const key = JSON.stringify(places);
    if (card.places === key) return;
    setPlaces.run(key, card.user_id);
    changed(card, wallet, { merchantLocations: merchantLocations(places) });
  }

  // Unset at start: the first check also reaches the cards given other stations before this run
  // (changed while the server was down, or issued before cards carried stations).
  let networkSeen: string | undefined;

  return {
    /** A download link's session still signed in: a link ends with the session that asked for it. */
    sessionLive(sessionId: number, userId: number): boolean {
      const row = session.get(sessionId, userId);
      const at = now();
      return (
        !!row &&
        at - row.last_used_at < sessionLimits.idleDays * DAY &&
        at - row.created_at < sessionLimits.lifetimeDays * DAY
      );
    },

    /** The stations a card of this user shows itself near. */
    placesOf,

    /** The user's card went to a wallet: from now on its balance and station changes reach it. */
    issued(userId: number, uuid: string, wallet: 'apple' | 'google'): WalletCardRow {
      issue.run({
        userId,
        serial: passSerial(uuid),
        apple: wallet === 'apple' ? 1 : 0,
        google: wallet === 'google' ? 1 : 0,
        now: now(),
        places: JSON.stringify(placesOf(userId)),
      });
      return byUser.get(userId)!;
    },

    /** The Apple pass of this serial (one that was downloaded), with when it last changed. */
    pass: (serial: string) => bySerial.get(serial),

    /** Registers a device for a pass, dropping the oldest past the bound; false when it was registered already. */
    register(deviceId: string, passTypeId: string, serial: string, pushToken: string): boolean {
      const known = registered.get(deviceId, passTypeId, serial) !== undefined;
      register.run(deviceId, passTypeId, serial, pushToken, now());
      if (!known) dropOldest.run(passTypeId, serial, MAX_DEVICES_PER_PASS);
      return !known;
    },

    unregister(deviceId: string, passTypeId: string, serial: string): boolean {
      return unregister.run(deviceId, passTypeId, serial).changes > 0;
    },

    /** The device's passes changed after the tag (the time of the last change it saw, in ms). */
    changedSince(deviceId: string, passTypeId: string, since: number) {
      const rows = devicePasses.all(deviceId, passTypeId, since);
      return {
        serialNumbers: rows.map((row) => row.serial),
        lastUpdated: String(Math.max(since, ...rows.map((row) => row.updated_at))),
      };
    },

    /** The balance changed: the pass is marked updated, its devices are told, the Google object changed. */
    balanceChanged(userId: number): void {
      const card = byUser.get(userId);
      const wallet = settings();
      const balance = balanceOf.get(userId)?.bonus_balance;
      if (!card || !wallet || balance === undefined) return;
      changed(card, wallet, { loyaltyPoints: loyaltyPoints(balance) });
    },

    /** The driver's region changed: the card is given the new region's stations. */
    regionChanged(userId: number): void {
      const card = byUser.get(userId);
      const wallet = settings();
      if (card && wallet) placesCheck(card, wallet);
    },

    /**
     * A region or a station may have changed (by any connection): every card whose stations are
     * no longer those it was given is updated. Cheap while the network stays as it was.
     */
    networkChecked(): void {
      const version = networkVersion();
      const wallet = settings();
      if (version === networkSeen || !wallet) return;
      networkSeen = version;
      for (const card of allCards.all()) placesCheck(card, wallet);
    },

    /** Waits for the pushes and updates under way (tests, shutdown). */
    async settled(): Promise<void> {
      while (pending.size) await Promise.all(pending);
    },
  };
}
