/**
 * The photo uploader's gallery in its container: the choose button, the processing note and one
 * item per photo, drawn from the uploader's state each time it changes.
 */
import { PhotoUploader, type PictureReader, type UploaderDeps, type UploadItem } from '../community/uploader';
import { previewSize } from '../community/upload-rules';

/**
 * The parts of an item that change after it is built. The spinner and the buttons are not kept,
 * because draw never touches them.
 */
interface ItemView {
  el: HTMLLIElement;
  image: HTMLImageElement;
  status: HTMLElement;
}

/** Builds the uploader with its gallery in the container; disposing the uploader ends both. */
export function buildUploader(container: HTMLElement, deps: Omit<UploaderDeps, 'redraw'>): PhotoUploader {
  const doc = container.ownerDocument;
  // One view per item id. Reusing it across draws keeps the loaded image and the click listeners
  // in place.
  const views = new Map<string, ItemView>();
  const icon = (name: string) => {
    const i = doc.createElement('i');
    i.className = `fa-solid ${name}`;
    return i;
  };
  container.classList.add('uploader');
  const choose = doc.createElement('button');
  choose.type = 'button';
  choose.className = 'button button-outline uploader-choose';
  choose.append(icon('fa-camera'), doc.createTextNode(' Добавить фото'));
  const processing = doc.createElement('div');
  processing.className = 'uploader-processing';
  processing.hidden = true;
  const loader = doc.createElement('img');
  loader.src = 'img/loader-green.svg';
  loader.width = 20;
  loader.height = 20;
  loader.alt = '';
  processing.append(loader, doc.createTextNode(' Процесс загрузки...'));
  const list = doc.createElement('ul');
  list.className = 'uploader-list';
  container.replaceChildren(choose, processing, list);

  // Returns the item's view, building it on first sight. The click handlers name uploader, which
  // is assigned further down; that works because they run on a click, long after the assignment.
  // They hold the id and not the item's other state.
  const viewOf = (item: UploadItem): ItemView => {
    const known = views.get(item.id);
    if (known) return known;
    const el = doc.createElement('li');
    el.className = 'uploader-item';
    el.dataset.id = item.id;
    const image = doc.createElement('img');
    image.className = 'uploader-preview';
    image.alt = '';
    const spinner = doc.createElement('img');
    spinner.className = 'uploader-spinner';
    spinner.src = 'img/loader-green.svg';
    spinner.alt = '';
    const status = doc.createElement('div');
    status.className = 'uploader-status';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'uploader-cancel';
    cancel.textContent = 'X';
    cancel.setAttribute('aria-label', 'Отменить');
    cancel.addEventListener('click', () => uploader.cancel(item.id));
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'uploader-delete';
    remove.append(icon('fa-trash'));
    remove.setAttribute('aria-label', 'Удалить фото');
    remove.addEventListener('click', () => void uploader.remove(item.id));
    el.append(image, spinner, status, cancel, remove);
    const view = { el, image, status };
    views.set(item.id, view);
    return view;
  };

  // Brings the list in line with the uploader: views of vanished items go first, then each
  // remaining item is updated and put at its index.
  const draw = () => {
    processing.hidden = uploader.preparing === 0;
    const shown = new Set(uploader.items.map((item) => item.id));
    // Deleting from a Map while iterating over it is well defined in JavaScript, so no copy is
    // needed.
    for (const [id, view] of views) {
      if (shown.has(id)) continue;
      view.el.remove();
      views.delete(id);
    }
    uploader.items.forEach((item, index) => {
      const view = viewOf(item);
      view.el.dataset.state = item.state;
      if (view.status.textContent !== item.status) view.status.textContent = item.status;
      // Compares the attribute, since the src property returns a resolved absolute address and
      // would differ from a relative one on each draw. An item without a preview keeps the image
      // it has.
      if (item.preview && view.image.getAttribute('src') !== item.preview) view.image.src = item.preview;
      // Moves an element just when it is out of place. With A and C shown and A, B, C wanted, B
      // goes in before C, and C is then already at index 2. Past the end, null appends.
      if (list.children[index] !== view.el) list.insertBefore(view.el, list.children[index] ?? null);
    });
  };

  // The uploader draws itself from its first change on; that never comes before it exists.
  let drawn = false;
  // A redraw from inside the constructor would read uploader before it is assigned and throw, so
  // the flag holds it back. The draw call below then shows whatever state exists by that time.
  const uploader = new PhotoUploader({ ...deps, redraw: () => drawn && draw() });
  drawn = true;
  choose.addEventListener('click', () => uploader.choose());
  draw();
  return uploader;
}

/** Reads pictures with the browser's decoder; previews are drawn on a canvas. */
export const browserPictures: PictureReader = {
  // Gives null for a file the browser cannot decode, where preview rejects instead.
  async measure(file) {
    try {
      const bitmap = await createImageBitmap(file);
      const size = { width: bitmap.width, height: bitmap.height };
      // Frees the decoded pixels at once rather than at garbage collection, which matters for
      // large photos.
      bitmap.close();
      return size;
    } catch {
      return null;
    }
  },
  async preview(file, max) {
    const bitmap = await createImageBitmap(file);
    // With a max of 100, a 4000 by 3000 photo is drawn on a canvas of 100 by 75.
    const size = previewSize(bitmap.width, bitmap.height, max);
    const canvas = window.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    // JPEG has no transparency, so clear areas of a PNG come out black in the preview.
    return canvas.toDataURL('image/jpeg', 0.8);
  },
};
