import type { FileStore } from '../platform/types';
import type { UserRecord } from '../shared/records';

/** The address of a user's QR picture; the uuid is one path segment, whatever the server put in it. */
export const qrAddress = (siteUrl: string, uuid: string | undefined) =>
  `${siteUrl}/qr-code/${encodeURIComponent(uuid ?? '')}`;

/**
 * What the device keeps of the bonus card so that it can be shown at the pump without a network:
 * the card's own data and nothing else of the account.
 */
export interface KeptCard {
  /** Whose code the pictures draw; a new one means new pictures. */
  uuid: string;
  /** The QR pictures themselves, as data addresses: black on white and inverted. */
  picture: string;
  invertedPicture: string;
  balance: number;
  /** When the server last confirmed the balance, in ms since the epoch. */
  updatedAt: number;
  /** The last numeric code and the end of its lifetime (ms since the epoch). */
  tempCode?: { code: string; expiresAt: number };
}

export const KEPT_CARD_FILE = 'bonus-card';

/**
 * How often the kept card's app asks quietly for what it lacks (its start, the live card) while the
 * device says it is online: a weak or captive link can come back without the device announcing it.
 */
export const KEPT_RETRY_MS = 15_000;

/** The card page's query: shown from the no-answer dialog, or kept in front while the start-up runs. */
export const KEPT_FROM_DIALOG = '1';
export const KEPT_FIRST = 'first';

/** Only a PNG picture as data: a kept text can never become an address that loads something. */
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const CODE = /^\d{1,12}$/;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The kept card from its stored text; anything else (missing, damaged, an older shape) is none. */
export function readKeptCard(text: string | null | undefined): KeptCard | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.uuid !== 'string' || v.uuid === '') return undefined;
  if (typeof v.picture !== 'string' || !PNG_DATA.test(v.picture)) return undefined;
  if (typeof v.invertedPicture !== 'string' || !PNG_DATA.test(v.invertedPicture)) return undefined;
  if (!finite(v.balance) || !finite(v.updatedAt)) return undefined;
  const card: KeptCard = {
    uuid: v.uuid,
    picture: v.picture,
    invertedPicture: v.invertedPicture,
    balance: v.balance,
    updatedAt: v.updatedAt,
  };
  const code = v.tempCode as Record<string, unknown> | undefined;
  if (code && typeof code.code === 'string' && CODE.test(code.code) && finite(code.expiresAt)) {
    card.tempCode = { code: code.code, expiresAt: code.expiresAt };
  }
  return card;
}

/** The kept numeric code while its lifetime runs; an operator cannot take an expired one. */
export function liveTempCode(card: KeptCard | undefined, now: number) {
  const code = card?.tempCode;
  return code && now < code.expiresAt ? code : undefined;
}

/** Fetches a picture and hands it back as a data address. */
export type FetchPicture = (url: string) => Promise<string>;

/** Reads a PNG over the network into a data address; anything but a PNG is refused. */
export function pictureFetcher(fetchFn: typeof fetch): FetchPicture {
  return async (url) => {
    const response = await fetchFn(url, { credentials: 'omit', cache: 'no-store' });
    if (!response.ok) throw new Error(`QR picture: status ${response.status}`);
    const type = response.headers.get('Content-Type') ?? '';
    if (!type.startsWith('image/png')) throw new Error(`QR picture: ${type || 'no type'}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return `data:image/png;base64,${btoa(binary)}`;
  };
}

/** Makes the inverted picture (white code on black) from the normal one, on the device. */
export type InvertPicture = (picture: string) => Promise<string>;

/** Inverts a PNG data address through a canvas: the code's own pixels, no second download. */
export function canvasInverter(doc: Document): InvertPicture {
  return async (picture) => {
    const image = doc.createElement('img');
    image.src = picture;
    await image.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('QR picture: no canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const data = pixels.data;
    for (let at = 0; at < data.length; at += 4) {
      data[at] = 255 - data[at];
      data[at + 1] = 255 - data[at + 1];
      data[at + 2] = 255 - data[at + 2];
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png');
  };
}

export interface CardKeeperDeps {
  /** Null keeps nothing: the card then works online only. */
  store: FileStore | null;
  fetchPicture: FetchPicture;
  /** Where the device can invert the picture itself; otherwise the inverted one is downloaded. */
  invertPicture?: InvertPicture;
  /** The site the QR pictures come from (the app's, known once the app exists). */
  siteUrl: () => string;
  now?: () => number;
  log?: (error: unknown) => void;
}

/**
 * Keeps the card in the platform's file store. Writes run one after another, and a removal wins
 * over every write that started before it, so nothing of a signed-out account is written back.
 */
export class CardKeeper {
  private card: KeptCard | undefined;
  /**
   * The pictures of a new uuid on their way: `picture` settles as soon as the picture itself has
   * arrived, before its inverted copy is made and the card is written.
   */
  private fetching: { uuid: string; picture: Promise<string | undefined>; done: Promise<void> } | undefined;
  private loaded: Promise<KeptCard | undefined> | undefined;
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: CardKeeperDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The kept card, read from the store once; later calls answer from memory. */
  load(): Promise<KeptCard | undefined> {
    const store = this.deps.store;
    if (!store) return Promise.resolve(undefined);
    const generation = this.generation;
    this.loaded ??= store.read(KEPT_CARD_FILE).then(
      (text) => {
        if (generation === this.generation && this.card === undefined) this.card = readKeptCard(text);
        return this.card;
      },
      (error: unknown) => {
        this.deps.log?.(error);
        return this.card;
      },
    );
    return this.loaded.then(() => this.card);
  }

  /** The card as last loaded or kept. */
  get current(): KeptCard | undefined {
    return this.card;
  }

  /** A user record the server just sent: its balance now, and its QR pictures when new. */
  keepUser(user: UserRecord | undefined): Promise<void> {
    const uuid = user?.uuid;
    if (!uuid || !this.deps.store) return Promise.resolve();
    const balance = Number(user.bonus_balance ?? 0);
    const at = this.now();
    let arrived: (picture: string | undefined) => void = () => undefined;
    const picture = new Promise<string | undefined>((resolve) => (arrived = resolve));
    const written = this.write(async (card) => {
      if (card?.uuid === uuid) return { ...card, balance, updatedAt: at };
      const address = qrAddress(this.deps.siteUrl(), uuid);
      const invert = this.deps.invertPicture;
      const inverted = `${address}/qrcode-white`;
      if (!invert) {
        const [picture, invertedPicture] = await Promise.all([
          this.deps.fetchPicture(address).then((picture) => (arrived(picture), picture)),
          this.deps.fetchPicture(inverted),
        ]);
        return { uuid, picture, invertedPicture, balance, updatedAt: at };
      }
      const picture = await this.deps.fetchPicture(address);
      arrived(picture);
      const invertedPicture = await invert(picture).catch(() => this.deps.fetchPicture(inverted));
      return { uuid, picture, invertedPicture, balance, updatedAt: at };
    });
    // A download that failed, or a card forgotten meanwhile, leaves a waiting card without one.
    void written.then(() => arrived(this.card?.uuid === uuid ? this.card.picture : undefined));
    if (this.card?.uuid !== uuid && this.fetching?.uuid !== uuid) {
      const fetching = { uuid, picture, done: written };
      this.fetching = fetching;
      void written.then(() => {
        if (this.fetching === fetching) this.fetching = undefined;
      });
    }
    return written;
  }

  /**
   * The kept picture of a uuid, once any download of it on its way has brought it: a card can show
   * the picture kept here instead of downloading it a second time.
   */
  async pictureOf(uuid: string | undefined): Promise<string | undefined> {
    if (!uuid) return undefined;
    const generation = this.generation;
    if (this.fetching?.uuid === uuid) {
      const picture = await this.fetching.picture;
      return generation === this.generation ? picture : undefined;
    }
    return this.card?.uuid === uuid ? this.card.picture : undefined;
  }

  /** Whether a download of a uuid's pictures is on its way. */
  isFetching(uuid: string | undefined): boolean {
    return !!uuid && this.fetching?.uuid === uuid;
  }

  /** A numeric code just issued, kept with the end of its lifetime. */
  keepTempCode(code: string, lifetimeMs: number): Promise<void> {
    if (!CODE.test(code)) return Promise.resolve();
    const expiresAt = this.now() + lifetimeMs;
    return this.write(async (card) => (card ? { ...card, tempCode: { code, expiresAt } } : undefined));
  }

  /** Forgets the card, on the device too (sign-out, a session the server ended). */
  clear(): Promise<void> {
    this.generation += 1;
    this.card = undefined;
    this.loaded = Promise.resolve(undefined);
    const store = this.deps.store;
    if (!store) return Promise.resolve();
    return this.enqueue(() => store.remove(KEPT_CARD_FILE));
  }

  private write(change: (card: KeptCard | undefined) => Promise<KeptCard | undefined>): Promise<void> {
    const store = this.deps.store!;
    const generation = this.generation;
    return this.enqueue(async () => {
      await this.load();
      if (generation !== this.generation) return;
      const next = await change(this.card);
      if (!next || generation !== this.generation) return;
      this.card = next;
      await store.write(KEPT_CARD_FILE, JSON.stringify(next));
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => {
      this.deps.log?.(error);
    });
    this.queue = run;
    return run;
  }
}
