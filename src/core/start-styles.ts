/**
 * The start document links the app's stylesheet after the loading overlay, so that the overlay is
 * drawn before the stylesheet arrives (one in the head holds back the first paint). Screens loaded
 * later add their stylesheets to the head, where they must follow the app's own, as they would in a
 * document linking it in the head. So the app's stylesheet moves there: a copy is linked in the head
 * (it comes from the cache) and the one in the body goes once the copy has loaded, so no frame is
 * drawn without it.
 */
export function adoptStartStyles(doc: Document): void {
  for (const link of doc.body.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const copy = link.cloneNode() as HTMLLinkElement;
    copy.addEventListener('load', () => link.remove(), { once: true });
    copy.addEventListener('error', () => copy.remove(), { once: true });
    doc.head.insertBefore(copy, doc.head.querySelector('link[rel="stylesheet"]'));
  }
}
