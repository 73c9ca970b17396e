// The load loop's worker thread (see load.ts): keep-alive connections that send one request after
// the other and only count the answer's bytes, never decode them, so the client's cost stays the
// same for a small answer and a large one. Plain JavaScript: worker threads do not load TypeScript.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/** One keep-alive connection that repeats the request until `until`. */
function connection(job, until, tally) {
  const url = new URL(job.url);
  const head = [
    `GET ${url.pathname}${url.search} HTTP/1.1`,
    `host: ${url.host}`,
    'connection: keep-alive',
    ...Object.entries(job.headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    let buffered = Buffer.alloc(0);
    // Body bytes still to come (content-length), -1 while reading chunk sizes, null while reading headers.
    let remaining = null;
    let chunked = false;
    let size = 0;
    let sent = 0;
    const send = () => {
      if (performance.now() >= until) {
        socket.end();
        return;
      }
      sent = performance.now();
      socket.write(head);
    };
    const done = (status) => {
      tally.answers += 1;
      tally.bytes += size;
      tally.times.push(performance.now() - sent);
      if (status < 200 || status >= 300) tally.failed += 1;
      remaining = null;
      size = 0;
      send();
    };
    let status = 0;
    socket.on('connect', send);
    socket.on('data', (data) => {
      size += data.length;
      buffered = buffered.length ? Buffer.concat([buffered, data]) : data;
      for (;;) {
        if (remaining === null) {
          const end = buffered.indexOf(HEADER_END);
          if (end < 0) return;
          const headers = buffered.subarray(0, end).toString('latin1');
          status = Number(headers.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(headers);
          chunked = /\r\ntransfer-encoding:\s*chunked/i.test(headers);
          buffered = buffered.subarray(end + 4);
          remaining = chunked ? -1 : Number(length?.[1] ?? 0);
        }
        if (!chunked) {
          if (buffered.length < remaining) {
            remaining -= buffered.length;
            buffered = Buffer.alloc(0);
            return;
          }
          buffered = buffered.subarray(remaining);
          done(status);
          if (buffered.length === 0) return;
          continue;
        }
        // Chunked: a size line, the chunk and its CRLF; the zero-size chunk ends the answer.
        if (remaining === -1) {
          const line = buffered.indexOf(CRLF);
          if (line < 0) return;
          const chunk = parseInt(buffered.subarray(0, line).toString('latin1'), 16);
          buffered = buffered.subarray(line + 2);
          remaining = chunk + 2;
          if (chunk === 0) {
            if (buffered.length < 2) {
              remaining = -2;
              return;
            }
            buffered = buffered.subarray(2);
            done(status);
            if (buffered.length === 0) return;
            continue;
          }
        }
        if (remaining === -2) {
          if (buffered.length < 2) return;
          buffered = buffered.subarray(2);
          done(status);
          if (buffered.length === 0) return;
          continue;
        }
        if (buffered.length < remaining) {
          remaining -= buffered.length;
          buffered = Buffer.alloc(0);
          return;
        }
        buffered = buffered.subarray(remaining);
        remaining = -1;
      }
    });
    socket.on('error', () => {
      tally.failed += 1;
      resolve();
    });
    socket.on('close', () => resolve());
  });
}

async function runJob(job) {
  const tally = { answers: 0, failed: 0, bytes: 0, times: [] };
  const until = performance.now() + job.seconds * 1000;
  await Promise.all(Array.from({ length: job.connections }, () => connection(job, until, tally)));
  return tally;
}

const port = parentPort;
void runJob(workerData).then((tally) => port?.postMessage(tally));
