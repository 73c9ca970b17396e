// Answers kept serialised while the data they are made of stay the same: the feed's pages and the
// bonus history are asked for again and again (each open of the screen, each return to it) and cost
// far more to build than to send. Each answer is kept under the version of its data read before it
// was built (the build is synchronous, so nothing changes the data while it runs); the compression
// plugin compresses it as it does every answer.
import type { FastifyReply } from 'fastify';

interface Kept {
  version: string;
  text: Buffer;
}

export interface KeptAnswers {
  /**
   * Sends the answer kept under `key` while `version()` stays what it was when the answer was
   * built; otherwise builds it with `build`, sends it and keeps it.
   */
  send(reply: FastifyReply, key: string, version: () => string, build: () => unknown): FastifyReply;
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
    send(reply, key, version, build) {
      const now = version();
      let kept = answers.get(key);
      if (!kept || kept.version !== now) {
        kept = { version: now, text: Buffer.from(JSON.stringify(build())) };
        keep(key, kept);
      }
      return reply.type('application/json; charset=utf-8').send(kept.text);
    },
  };
}
