/** Runs the task when the browser is idle; engines without idle callbacks wait a moment. */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** Runs the task once the next frame has been painted and the browser is idle. */
export function afterPaint(task: () => void): void {
  window.requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
}

/** The longest the pictures are waited for: a lazy one off screen may never load. */
const PICTURES_WAIT_MS = 5000;

/**
 * Runs the task once the pictures under `root` (as the next frame draws it) are decoded and painted,
 * and the browser is idle: work that may wait comes after what is on screen, not beside it.
 */
export function afterPictures(root: () => ParentNode | null | undefined, task: () => void): void {
  window.requestAnimationFrame(() => {
    const pictures = [...(root()?.querySelectorAll('img') ?? [])];
    const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
    const waited = new Promise((done) => setTimeout(done, PICTURES_WAIT_MS));
    void Promise.race([decoded, waited]).then(() => afterPaint(task));
  });
}
