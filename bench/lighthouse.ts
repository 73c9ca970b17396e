// Lighthouse's mobile performance audit of the built app, on Debian's Chromium (CHROME_PATH, or the
// one the benchmarks use); nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../test/chromium.ts';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

export interface LighthouseScore {
  /** 0 to 100. */
  performance: number;
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
}

/**
 * One audit of `url` in a fresh browser profile: Lighthouse's default mobile run (simulated slow
 * 4G and CPU). `storage` is written into the origin's local store first, from a page outside the
 * app (the offer page), so a signed-in start is audited cold: no cache, no service worker.
 */
export async function audit(
  url: string,
  storage: Record<string, string> | null,
  seedUrl: string,
): Promise<LighthouseScore> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    // As Playwright launches it: a root user's Chromium runs only without its sandbox.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    port: await freePort(),
  });
  try {
    if (storage) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(seedUrl);
      await page.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, storage);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The local store holds the session; Lighthouse would clear it with the cache.
      disableStorageReset: storage !== null,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // `LIGHTHOUSE_REPORTS=dir` keeps each whole report, to read what held a figure back.
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'start';
      writeFileSync(
        join(reports, `${name}${storage ? '-signed-in' : ''}-${Date.now()}.json`),
        JSON.stringify(lhr, null, 1),
      );
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}
