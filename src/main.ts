import './styles/framework7.less';
// Only the icons the app's code names, with a solid face cut to their glyphs; screens drawing icons
// named by the server load the rest and the whole font.
import 'virtual:start-icons.css';
import './styles/text-face.css';
import './styles/app.css';

import { config } from './config';
import { clientHeaders, EarlyStart, siteAddress } from './core/client';
import { adoptStartStyles } from './core/start-styles';
import { AppStorage } from './core/storage';
import { createPlatform } from './platform';

/**
 * The start: a signed-in run's start-up request leaves first, and the framework and the screens'
 * code are read and built while it is on its way (on a phone that takes longer than the request
 * takes to go out). The document runs this code as soon as it arrives (an async module), before
 * the stylesheet and the overlay's drawing; what touches the document waits until it is parsed.
 */
async function boot(): Promise<void> {
  const app = wiring();
  const platform = await createPlatform();
  const device = platform.device ?? { platform: 'browser', uuid: 'test' };
  const storage = new AppStorage(platform.localStore, platform.nativeStore);
  // On a phone the session is in the device's secure store.
  await storage.copyFromNative().catch(() => undefined);
  const early = new EarlyStart((input, init) => fetch(input, init));
  if (storage.getStorage('token') && !storage.handedOver()?.signedOut) {
    const client = {
      storage,
      device,
      kind: platform.kind,
      version: config.version,
      checksumSalt: config.checksumSalt,
    };
    early.send(
      `${siteAddress(platform.kind, config, window.location.origin)}/api/`,
      clientHeaders(client, undefined),
    );
  }
  await parsed();
  platform.splash?.hide(); // the start document's loading overlay takes over
  adoptStartStyles(document);
  (await app).start({ platform, device, storage, early });
}

function parsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => document.addEventListener('DOMContentLoaded', () => done(), { once: true }));
}

/** How long the start waits before it asks again for the wiring that did not arrive. */
const WIRING_RETRY_MS = 2000;

/**
 * The app's wiring, asked for again while it does not arrive (a browser's first visit on a link that
 * drops a file; a phone has it in the package): the loading overlay stays up meanwhile.
 */
async function wiring(): Promise<typeof import('./app/start')> {
  for (;;) {
    try {
      return await import('./app/start');
    } catch {
      await new Promise((again) => setTimeout(again, WIRING_RETRY_MS));
    }
  }
}

void boot();
