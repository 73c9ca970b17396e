// Test photos made on the spot: real JPEG, PNG and GIF bytes of a chosen width and exact size.
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

export interface PhotoSpec {
  width: number;
  height?: number;
  format?: 'jpeg' | 'png' | 'gif';
  /** The exact size of the file; a PNG is padded with a text chunk to reach it. */
  bytes?: number;
  /** Noise makes a large file; a plain colour a small one. */
  noise?: boolean;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Pads a PNG to exactly `size` bytes with a text chunk before its end chunk. */
export function padPng(png: Buffer, size: number): Buffer {
  const overhead = 12 + 'pad\0'.length;
  const fill = size - png.length - overhead;
  if (fill < 0) throw new Error(`the picture has ${png.length} bytes already`);
  const chunk = pngChunk('tEXt', Buffer.concat([Buffer.from('pad\0', 'latin1'), Buffer.alloc(fill, 0x61)]));
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}

/** The same pseudo-random bytes on every run, so that sizes do not vary between runs. */
function noiseBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = 12345;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export async function makePhoto({ width, height = 300, format = 'png', bytes, noise = !bytes }: PhotoSpec) {
  const image = noise
    ? sharp(noiseBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: { r: 40, g: 140, b: 60 } } });
  const encoded =
    format === 'jpeg'
      ? await image.jpeg({ quality: 95 }).toBuffer()
      : format === 'gif'
        ? await image.gif().toBuffer()
        : await image.png().toBuffer();
  if (bytes === undefined) return encoded;
  if (format !== 'png') throw new Error('only a PNG is padded to a size');
  return padPng(encoded, bytes);
}
