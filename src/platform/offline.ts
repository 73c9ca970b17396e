/**
 * The desktop run's offline copy: a service worker (built by the Workbox plugin, see vite.config.ts)
 * keeps the built app, so a browser run starts without network. It never answers the API or
 * pictures. A new build is fetched in the background and waits; it takes over at the app's next
 * restart, or at once when found waiting at the next start, before anything is drawn.
 * The phone builds carry their files and never register it.
 */

const WORKER = './sw.js';

/** Registers the worker once the start document has loaded; a browser without workers runs online. */
export function keepOffline(win: Window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !win.isSecureContext) return;
  const register = () => {
    workers.register(WORKER).then(
      (registration) => {
        // A build that arrived during an earlier run: take it now, while the start overlay is up.
        const waiting = (registration as ServiceWorkerRegistration | undefined)?.waiting;
        if (waiting && workers.controller) void takeUpdate(win, waiting);
      },
      (error: unknown) => console.info('Offline copy not kept:', error),
    );
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** Activates a waiting build and reloads into it; reloads anyway should it not take over in time. */
function takeUpdate(win: Window, waiting: ServiceWorker): Promise<void> {
  const workers = win.navigator.serviceWorker;
  return new Promise<void>((resolve) => {
    const reload = () => {
      win.clearTimeout(timer);
      win.location.reload();
      resolve();
    };
    const timer = win.setTimeout(reload, 3000);
    workers.addEventListener('controllerchange', reload, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** The restart of a desktop run: a full reload, into the newest build when one is waiting. */
export async function reloadApp(win: Window): Promise<void> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (workers?.controller) {
    const registration = await workers.getRegistration().catch(() => undefined);
    if (registration?.waiting) return takeUpdate(win, registration.waiting);
  }
  win.location.reload();
}
