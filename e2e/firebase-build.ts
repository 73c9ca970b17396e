// The phone tests of push messaging need a build made as `npm run phones` makes one when the
// operator's Firebase files are present; this global setup makes it from the same sources.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const FIREBASE_DIST = fileURLToPath(new URL('../.e2e/dist-firebase/', import.meta.url));

export default async function buildWithFirebase(): Promise<void> {
  process.env.VITE_FIREBASE = 'android,ios';
  try {
    await build({ logLevel: 'warn', build: { outDir: FIREBASE_DIST, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_FIREBASE;
  }
}
