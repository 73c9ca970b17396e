/** Runs the task when the browser is idle; engines without idle callbacks wait a moment. */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** Runs the task once the next frame has been painted and the browser is idle. */
export function afterPaint(task: () => void): void {
  window.requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
}

/**
 * Runs the task once the pictures under `root` (as the next frame draws it) are decoded and painted,
 * and the browser is idle: work that may wait comes after what is on screen, not beside it.
 */
export function afterPictures(root: () => ParentNode | null | undefined, task: () => void): void {
  window.requestAnimationFrame(() => {
    const pictures = [...(root()?.querySelectorAll('img') ?? [])];
    void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() =>
      afterPaint(task),
    );
  });
}
