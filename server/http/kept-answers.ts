// Answers kept serialised and compressed while the data they are made of stay the same: the feed's
// pages and the bonus history are asked for again and again (each open of the screen, each return
// to it) and cost far more to build than to send. Each answer is kept under the version of its data
// read before it was built; an answer whose data changed while it was built is sent but not kept.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers below this size go out uncompressed, as the compression plugin sends them. */
const COMPRESS_FROM = 1024;
/** The same brotli quality the compression plugin uses for answers made per request. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

interface Kept {
  version: string;
  text: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface KeptAnswers {
  /**
   * Sends the answer kept under `key` while `version()` stays what it was when the answer was
   * built; otherwise builds it with `build`, sends it and keeps it.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: () => string,
    build: () => unknown,
  ): FastifyReply;
}

/** The weight of an encoding in an Accept-Encoding header: by name, else "*", else 0. */
export function encodingWeight(header: string | string[] | undefined, encoding: string): number {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: number | undefined;
  let any: number | undefined;
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name === encoding) named = weight;
    else if (name === '*') any = weight;
  }
  return named ?? any ?? 0;
}

/** A store of at most about `maxBytes` of answer text; it starts afresh when full. */
export function keptAnswers(maxBytes = 16 * 1024 * 1024): KeptAnswers {
  const answers = new Map<string, Kept>();
  let bytes = 0;

  const keep = (key: string, kept: Kept) => {
    if (bytes + kept.text.length > maxBytes) {
      answers.clear();
      bytes = 0;
    }
    const previous = answers.get(key);
    if (previous) bytes -= previous.text.length;
    answers.set(key, kept);
    bytes += kept.text.length;
  };

  return {
    send(request, reply, key, version, build) {
      const now = version();
      let kept = answers.get(key);
      if (!kept || kept.version !== now) {
        const text = Buffer.from(JSON.stringify(build()));
        kept = { version: now, text };
        if (version() === now) keep(key, kept);
      }
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (request.method === 'HEAD' || kept.text.length < COMPRESS_FROM) return reply.send(kept.text);
      const accepted = request.headers['accept-encoding'];
      const br = encodingWeight(accepted, 'br');
      if (br > 0 && br >= encodingWeight(accepted, 'gzip')) {
        kept.br ??= brotliCompressSync(kept.text, BROTLI);
        return reply.header('Content-Encoding', 'br').send(kept.br);
      }
      if (encodingWeight(accepted, 'gzip') > 0) {
        kept.gzip ??= gzipSync(kept.text);
        return reply.header('Content-Encoding', 'gzip').send(kept.gzip);
      }
      return reply.send(kept.text);
    },
  };
}
