// Answers that splice a large piece of JSON made once (the station list) between pieces made per
// request, with its compressed form kept too: a gzip stream may be joined from independently
// compressed deflate pieces, so only the small per-request pieces are compressed each time.
// Compressing the whole start-up answer per request, as the compression plugin does every other
// answer, cuts its throughput with 5000 stations to a tenth of that with 50 (bench/scale.ts).
import { constants, crc32, deflateRawSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** JSON text made once and sent as it is in many answers. */
export class RawJson {
  private compressed: { deflated: Buffer; crc: number; shift: Uint32Array } | undefined;

  constructor(readonly text: Buffer) {}

  /**
   * Its deflate piece (flushed, not final), CRC and the CRC shift over its length (see
   * `crc32Combine`), made on first use.
   */
  get deflated(): { deflated: Buffer; crc: number; shift: Uint32Array } {
    this.compressed ??= {
      deflated: deflatePiece(this.text, false),
      crc: crc32(this.text),
      shift: crc32Shift(this.text.length),
    };
    return this.compressed;
  }
}

export type JsonPart = Buffer | RawJson;

/** The parts of `JSON.stringify(fields)`, with `RawJson` values spliced in as they are. */
export function jsonParts(fields: Record<string, unknown>): JsonPart[] {
  const parts: JsonPart[] = [];
  let text = '{';
  for (const [key, value] of Object.entries(fields)) {
    // JSON.stringify leaves such fields out.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:`;
    if (value instanceof RawJson) {
      parts.push(Buffer.from(text), value);
      text = '';
    } else {
      text += JSON.stringify(value);
    }
  }
  parts.push(Buffer.from(`${text}}`));
  return parts;
}

/** The whole answer text. */
export const joinParts = (parts: JsonPart[]): Buffer =>
  Buffer.concat(parts.map((part) => (part instanceof RawJson ? part.text : part)));

/**
 * Pieces this small go in as stored blocks: compressing them would save a few dozen bytes for the
 * cost of setting up a compressor, a large share of a small answer's time.
 */
const STORE_BELOW = 512;

function deflatePiece(data: Buffer, last: boolean): Buffer {
  if (data.length < STORE_BELOW) return storedBlock(data, last);
  // A sync flush ends the piece on a byte boundary without the final-block mark.
  return deflateRawSync(data, last ? {} : { finishFlush: constants.Z_SYNC_FLUSH });
}

/** One stored deflate block: the final mark, the length and its complement, the bytes as they are. */
function storedBlock(data: Buffer, last: boolean): Buffer {
  const block = Buffer.allocUnsafe(5 + data.length);
  // The block type bits are 00 and the rest of the first byte pads to the byte boundary.
  block[0] = last ? 1 : 0;
  block.writeUInt16LE(data.length, 1);
  block.writeUInt16LE(~data.length & 0xffff, 3);
  data.copy(block, 5);
  return block;
}

// GF(2) matrix helpers of zlib's crc32_combine: the CRC of A+B from the CRCs of A and B.
function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n += 1) square[n] = gf2Times(matrix, matrix[n]);
}

/**
 * The CRC of A+B from the CRCs of A and B takes the CRC of A through a linear map that depends on
 * B's length only: as a matrix (column n is the image of bit n) it is made once for a kept piece.
 */
export function crc32Shift(length: number): Uint32Array {
  const columns = new Uint32Array(32);
  for (let n = 0; n < 32; n += 1) columns[n] = crc32Combine(2 ** n, 0, length);
  return columns;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n += 1, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  for (;;) {
    gf2Square(even, odd);
    if (length % 2 === 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2 === 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
  }
  return (crc ^ second) >>> 0;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** One gzip stream of the parts; the `RawJson` pieces come compressed already. */
export function gzipParts(parts: JsonPart[]): Buffer {
  const pieces: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let length = 0;
  parts.forEach((part, index) => {
    const last = index === parts.length - 1;
    if (part instanceof RawJson) {
      const { deflated, crc: partCrc, shift } = part.deflated;
      // A spliced piece is never the last: an empty final block closes the stream then.
      pieces.push(deflated);
      crc = (gf2Times(shift, crc >>> 0) ^ partCrc) >>> 0;
      length += part.text.length;
      if (last) pieces.push(deflatePiece(Buffer.alloc(0), true));
    } else {
      pieces.push(deflatePiece(part, last));
      crc = crc32(part, crc);
      length += part.length;
    }
  });
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  pieces.push(trailer);
  return Buffer.concat(pieces);
}

/**
 * Whether the request's Accept-Encoding takes gzip, read as the compression plugin reads it ("*"
 * and "x-gzip" stand for gzip).
 */
export const acceptsGzip = (header: string | string[] | undefined): boolean => {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  return negotiate(text.replace(/\*|x-gzip/g, 'gzip'), ['gzip']) === 'gzip';
};

/**
 * Sends the parts as one JSON answer: a gzip stream of them where the client takes gzip, which the
 * compression plugin passes on as it is; otherwise the text, which the plugin compresses as the
 * client asks.
 */
export function sendJsonParts(request: FastifyRequest, reply: FastifyReply, parts: JsonPart[]): FastifyReply {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (request.method !== 'HEAD' && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(gzipParts(parts));
  }
  return reply.send(joinParts(parts));
}
