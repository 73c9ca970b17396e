// Peak memory of the development server under 40 parallel uploads of 40-megapixel photos, over
// real HTTP on 127.0.0.1. Each case runs in a fresh process, so one case's heap does not carry into
// the next: first all 40 to one post (5 slots), then 5 to each of 8 posts (every upload has a slot).
import { fork } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEFAULT_CHECKSUM_SALT, getCheckSum } from '../src/shared/checksum.ts';
import { createServer } from '../server/app.ts';

const PARALLEL = 40;
const WIDTH = 8000;
const HEIGHT = 5000;
const CASES = { 'one post': 1, 'eight posts': 8 } as const;
type CaseName = keyof typeof CASES;

/**
 * Divides by 1024 twice, so 157286400 bytes prints as "150 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function runCase(name: CaseName): Promise<void> {
  // The photo is encoded once, before the baseline is read, and all 40 requests send this same
  // buffer. Decoded at three bytes per pixel it would take 8000 × 5000 × 3 = 120,000,000 bytes.
  const photo = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 40, g: 140, b: 60 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const server = createServer({ userLimits: { uploadsPerMinute: 1000, postsPerMinute: 1000 } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
  const userId = server.demoUsers[0].id;
  const token = server.createSession(userId);
  const headers = {
    'x-auth-token': token,
    'x-checksum': getCheckSum({ fileUpload: true }, DEFAULT_CHECKSUM_SALT),
  };

  // Drafts to upload to: publishing one lets the next opening issue a new one.
  const posts: number[] = [];
  for (let i = 0; i < CASES[name]; i++) {
    const { id } = (await (await fetch(`${base}/user/blogs/add`, { headers: signed(token, {}) })).json()) as {
      id: number;
    };
    posts.push(id);
    // The last draft stays unpublished because no further id is needed: with eight posts, seven
    // are published.
    if (i < CASES[name] - 1) {
      // The same form object is signed and sent, so the checksum matches the body.
      const form = { text: `Запись ${i}`, privacy: '0' };
      await fetch(`${base}/user/blogs/add`, {
        method: 'POST',
        headers: { ...signed(token, form), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
    }
  }

  // `gc` exists only under `--expose-gc`, which the parent passes to the child; without the flag
  // this call does nothing and the baseline includes uncollected garbage from the setup.
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // Client and server share this process, so RSS covers both. The timer also shares their event
  // loop, so a spike between ticks can go unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: PARALLEL }, async (_, i) => {
      // The modulo deals uploads out in turn: with eight posts, uploads 0, 8, 16, 24 and 32 go to
      // `posts[0]`.
      const response = await fetch(`${base}/user/blogs/upload/${posts[i % posts.length]}?name=big.jpg`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/octet-stream' },
        body: photo,
      });
      return (await response.json()) as { success: boolean };
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // A live interval would keep the child running, and the parent waits for its exit.
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  await server.app.close();
  // Any JSON answer without a truthy `success` counts as refused, whatever the reason.
  const stored = answers.filter((answer) => answer.success).length;
  console.log(
    `${name.padEnd(12)} ${String(stored).padStart(2)} stored, ${String(PARALLEL - stored).padStart(2)} refused` +
      `  RSS before ${mb(baseline).padStart(7)}, peak ${mb(peak).padStart(7)} (+${mb(peak - baseline)})` +
      `  in ${seconds.toFixed(1)} s`,
  );
}

function signed(token: string, form: Record<string, string>) {
  return { 'x-auth-token': token, 'x-checksum': getCheckSum(form, DEFAULT_CHECKSUM_SALT) };
}

/**
 * A case name as argument marks a child process; without one, this process is the parent that
 * starts the children.
 */
const only = process.argv[2] as CaseName | undefined;
if (only) {
  await runCase(only);
} else {
  console.log(
    `Uploads: ${PARALLEL} parallel ${(WIDTH * HEIGHT) / 1e6}-megapixel JPEG photos, peak resident memory of the server process`,
  );
  for (const name of Object.keys(CASES) as CaseName[]) {
    // Awaiting each exit keeps cases from overlapping. A non-zero code, or null after a signal,
    // rejects and stops the remaining cases.
    await new Promise<void>((resolve, reject) => {
      const child = fork(fileURLToPath(import.meta.url), [name], {
        execArgv: ['--import', 'tsx', '--expose-gc'],
      });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name}: exit ${code}`))));
    });
  }
}
