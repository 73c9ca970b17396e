/**
 * The one reading layer for server answers. A reader takes what JSON gave and
 * returns the typed record the app draws: it keeps what the server may send
 * (ids and coordinates as numbers or texts, optional fields absent, extra
 * fields ignored), reads a field of the wrong kind as absent, and drops list
 * entries that are not records. Only an answer with nothing usable fails, with
 * a `ReadError` that the client turns into the "Ошибка получения данных" path.
 */

export type Reader<T> = (value: unknown) => T;

export class ReadError extends Error {
  constructor(what: string) {
    super(`unreadable answer: ${what}`);
    this.name = 'ReadError';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text, or a number shown as text; anything else (an object, a list) is absent, never "[object Object]". */
export const text: Reader<string | undefined> = (value) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

/** A number, or a text holding one. */
export const num: Reader<number | undefined> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
};

/** A number or a text kept as sent (options such as "1", coordinates): the server may send either. */
export const numOrText: Reader<number | string | undefined> = (value) =>
  typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : text(value);

/** A flag as the server sends it: true/false, 1/0 or "1"/"0". */
export const flag: Reader<boolean | undefined> = (value) => {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1') return true;
  if (value === 0 || value === '0') return false;
  return undefined;
};

/** An id: a whole number, or a text of one. */
export const id: Reader<number | undefined> = (value) => {
  const n = num(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};

/** A value as it came, for fields the app only sends back (paging keys). */
export const raw: Reader<unknown> = (value) => value;

/** Null as null (a field the server may leave empty), anything else through the reader. */
export const nullable =
  <T>(reader: Reader<T>): Reader<T | null> =>
  (value) =>
    value === null ? null : reader(value);

// A required field may still read as absent: `record` then drops the whole record.
type Shape<T> = { [K in keyof T]-?: Reader<T[K] | undefined> };

/** Drops fields that read as absent, so "optional" stays absent rather than present-and-undefined. */
function readShape<T>(shape: Shape<T>, value: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape) as (keyof T & string)[]) {
    const field = shape[key](value[key]);
    if (field !== undefined) out[key] = field;
  }
  return out as T;
}

/** A record whose listed fields are read; `required` names the fields without which it is no record. */
export function record<T>(shape: Shape<T>, required: (keyof T)[] = []): Reader<T | undefined> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out = readShape(shape, value);
    return required.every((key) => out[key] !== undefined) ? out : undefined;
  };
}

/** A list of records; entries that do not read are dropped. Anything but a list reads as absent. */
export function list<T>(reader: Reader<T | undefined>): Reader<T[] | undefined> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    return value.map(reader).filter((entry): entry is T => entry !== undefined && entry !== null);
  };
}

/**
 * The entries of a page: a list of which at least one entry reads, or an empty list. A page whose
 * every entry fails to read is no page: read as empty it would end the list under "no records".
 */
export function entries<T>(reader: Reader<T | undefined>): Reader<T[] | undefined> {
  return (value) => {
    const out = list(reader)(value);
    return out && (out.length > 0 || (value as unknown[]).length === 0) ? out : undefined;
  };
}

/** A map of texts (store links by platform). */
export const textMap: Reader<Record<string, string> | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    const t = text(field);
    if (t !== undefined) out[key] = t;
  }
  return out;
};

/** The answer itself must read: nothing usable is a `ReadError`. */
export function required<T>(reader: Reader<T | undefined>, what: string): Reader<T> {
  return (value) => {
    const out = reader(value);
    if (out === undefined || out === null) throw new ReadError(what);
    return out;
  };
}
