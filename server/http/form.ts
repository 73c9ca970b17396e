import { ApiError, MESSAGES } from './errors.ts';

/** Decoded URL-encoded fields; a name sent twice keeps all its values in order. */
export type FormRecord = Record<string, string | string[]>;

const MALFORMED = Symbol('malformed form');

/**
 * Strict "application/x-www-form-urlencoded" decoding: a broken percent escape is an error rather than
 * text passed through, so that the checksum is computed over exactly what the client meant.
 * The record has no prototype, so names like "__proto__" are plain fields.
 */
export function parseForm(text: string): FormRecord {
  const record: FormRecord = Object.create(null);
  if (text === '') return record;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    const previous = record[name];
    if (previous === undefined) record[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else record[name] = [previous, value];
  }
  return record;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ApiError(400, MESSAGES.badEncoding);
  }
}

/** Query-string parser for Fastify, which must not throw: a malformed query is marked and refused later. */
export function parseQuery(text: string): Record<string, unknown> {
  try {
    return parseForm(text);
  } catch {
    return { [MALFORMED]: true } as Record<string, unknown>;
  }
}

export function isMalformed(query: unknown): boolean {
  return typeof query === 'object' && query !== null && MALFORMED in query;
}

export function formEntriesOf(record: unknown): [string, string][] {
  if (typeof record !== 'object' || record === null) return [];
  const entries: [string, string][] = [];
  for (const [name, value] of Object.entries(record)) {
    for (const item of Array.isArray(value) ? value : [value]) entries.push([name, String(item)]);
  }
  return entries;
}
