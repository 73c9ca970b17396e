// A small HTTP/1.1 load loop on loopback, on worker threads off the server's thread
// (load-worker.mjs holds the connections).
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  /** Answers per second. */
  perSecond: number;
  /** 99th percentile of the answer times, in milliseconds. */
  p99: number;
  /** Answers with a status other than 2xx, and broken connections. */
  failed: number;
  /** Mean answer size (headers and body) in bytes. */
  bytes: number;
}

export interface Job {
  url: string;
  headers: Record<string, string>;
  seconds: number;
  connections: number;
}

interface Tally {
  answers: number;
  failed: number;
  bytes: number;
  times: number[];
}

/** Runs `connections` connections spread over `threads` worker threads for `seconds`. */
export async function load(
  url: string,
  headers: Record<string, string>,
  { seconds, connections, threads }: { seconds: number; connections: number; threads: number },
): Promise<LoadResult> {
  const tallies = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const share = Math.floor(connections / threads) + (thread < connections % threads ? 1 : 0);
      return new Promise<Tally>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: { url, headers, seconds, connections: share } satisfies Job,
        });
        worker.once('message', (tally: Tally) => {
          resolve(tally);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const times = tallies.flatMap((t) => t.times).sort((a, b) => a - b);
  const answers = tallies.reduce((sum, t) => sum + t.answers, 0);
  return {
    // Requests are sent for `seconds` on every thread, counted from each thread's own start.
    perSecond: answers / seconds,
    p99: times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : NaN,
    failed: tallies.reduce((sum, t) => sum + t.failed, 0),
    bytes: tallies.reduce((sum, t) => sum + t.bytes, 0) / Math.max(1, answers),
  };
}
