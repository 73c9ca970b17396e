// The full-screen QR viewer and the framework's photo viewer it is made of, with their styles: they
// come once the card is drawn, so the card's own code stays small on a weak link.
import PhotoBrowser from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/photo-browser/css';
import 'framework7/components/swiper/css';
import type { F7 } from '../core/f7ui';
import type { QrPictures, QrViewer, QrViewerEvents } from '../loyalty/bonus';

/** The framework modules the viewer needs, installed before it is made (the photo viewer is a popup). */
export const modules = [Popup, Swiper, PhotoBrowser];

interface PhotoBrowserInstance {
  el: HTMLElement;
  open(): void;
  destroy(): void;
}

// The title sits at the start, as on every bar, so the button never runs into it on a narrow screen.
// The link is the tap area, at least 48 px each way; the outlined face inside it is the look.
const QR_NAVBAR = `
  <div class="navbar navbar-photo-browser qr-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link icon-only popup-close qr-close" aria-label="Закрыть"><i class="icon icon-back"></i></a></div>
      <div class="title">QR код</div>
      <div class="right">
        <a href="#" class="link qr-invert"><span class="qr-invert-face"><i class="fa-solid fa-images"></i><span>Инвертировать</span></span></a>
      </div>
    </div>
  </div>`;

/** The full-screen QR code: the framework's photo viewer with the screen's own bar. */
export function createQrViewer(f7: F7, pictures: QrPictures, events: QrViewerEvents): QrViewer {
  let invertHandler: ((event: Event) => void) | undefined;
  const browser = (
    f7 as unknown as { photoBrowser: { create(params: object): PhotoBrowserInstance } }
  ).photoBrowser.create({
    photos: [pictures.normal],
    exposition: false,
    toolbar: false,
    type: 'standalone',
    theme: 'light',
    swipeToClose: false,
    renderNavbar: () => QR_NAVBAR,
    on: {
      open: (pb: PhotoBrowserInstance) => {
        // Set before the first frame, so the code never shows under the bar or in the other look.
        pb.el.classList.add('qr-viewer', 'qr-normal');
        pb.el.classList.remove('qr-inverted');
        events.opened();
      },
      opened: (pb: PhotoBrowserInstance) => {
        const root = pb.el;
        const button = root.querySelector<HTMLElement>('.qr-invert');
        const picture = () => root.querySelector<HTMLImageElement>('.photo-browser-slide img');
        if (!button) return;
        // One handler per drawing of the bar, so a tap toggles exactly once.
        if (invertHandler) button.removeEventListener('click', invertHandler);
        let inverted = false;
        root.classList.add('qr-normal');
        root.classList.remove('qr-inverted');
        const image = picture();
        if (image) {
          image.src = pictures.normal;
          image.alt = 'QR код бонусной карты';
        }
        invertHandler = (event) => {
          event.preventDefault();
          inverted = !inverted;
          root.classList.toggle('qr-inverted', inverted);
          root.classList.toggle('qr-normal', !inverted);
          const img = picture();
          if (img) img.src = inverted ? pictures.inverted : pictures.normal;
        };
        button.addEventListener('click', invertHandler);
      },
      closed: () => events.closed(),
    },
  });
  return { open: () => browser.open(), destroy: () => browser.destroy() };
}
