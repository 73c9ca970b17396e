/**
 * Lazy images: an `img.lazy` with `data-src` shows the green loader picture
 * until it comes within 100 px of the visible area, then loads its own.
 */
export const LAZY_PLACEHOLDER = 'img/loader-green.svg';
const THRESHOLD_PX = 100;

function load(image: HTMLImageElement): void {
  const source = image.dataset.src;
  if (!source) return;
  image.src = source;
  delete image.dataset.src;
  image.classList.remove('lazy');
  image.classList.add('lazy-loaded');
}

const waiting = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]'));

/** Starts the lazy loader on the images of one screen. */
export function startLazyImages(root: HTMLElement): void {
  const images = waiting(root);
  if (!images.length) return;
  if (typeof IntersectionObserver === 'undefined') {
    images.forEach(load);
    return;
  }
  const scrollArea = root.closest('.page-content') ?? root.querySelector('.page-content');
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        load(entry.target as HTMLImageElement);
      }
    },
    { root: scrollArea, rootMargin: `${THRESHOLD_PX}px` },
  );
  for (const image of images) {
    if (!image.getAttribute('src')) image.src = LAZY_PLACEHOLDER;
    observer.observe(image);
  }
}

/** Loads at once every image of the app's screens that still waits. */
export function loadAllLazyImages(doc: Document = document): void {
  waiting(doc).forEach(load);
}
