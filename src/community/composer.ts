import { num, record, required } from '../core/read';
import { Screen } from '../core/screen';

/** The new post record the server issues: its `id` names the upload address of the post's photos. */
export interface NewPostRecord {
  id: number;
}

const readNewPost = required(record<NewPostRecord>({ id: num }, ['id']), 'user/blogs/add');

export const PRIVACY_CHOICES = [
  { value: '0', title: 'Для всех пользователей' },
  { value: '1', title: 'Моим подписчикам' },
  { value: '2', title: 'Только мне' },
] as const;

/** The least length of the text's validation mark; saving itself needs 2 characters. */
export const TEXT_MARK_LENGTH = 10;
export const UPLOADING_TEXT = 'Дождитесь окончания загрузки фотографий';

export interface ComposerForm {
  text?: string;
  privacy?: string;
}

/** A new post: the record its photos upload to, then its text and readership. */
export class Composer extends Screen {
  loading = false;
  item: NewPostRecord | undefined;

  /** The photo uploader on its container; it goes with the popup. */
  buildUploader(container: HTMLElement): void {
    this.own(this.deps.uploads.init(container));
  }

  get uploadUrl(): string {
    return `user/blogs/upload/${this.item?.id ?? ''}`;
  }

  /**
   * Asks for the new post record; once the form is drawn, `buildUploader` puts the uploader on it.
   * A failed request keeps `loading` set, so the popup stays on its loader until it is tried again.
   */
  preloadItem(buildUploader: () => void): void {
    this.request('loading', {
      method: 'GET',
      path: 'user/blogs/add',
      read: readNewPost,
      onFailure: 'keep',
      success: (answer) => {
        this.item = answer;
      },
      // After the redraw that draws the form; never for a popup closed meanwhile.
      settled: (ok) => {
        if (ok) buildUploader();
      },
    });
  }

  /** Saves the text and readership; a short text does nothing, running uploads are waited for. */
  sendItem(form: ComposerForm): boolean {
    const { ui, nav, uploads } = this.deps;
    const text = form.text ?? '';
    if (text.length < 2) return false;
    if (uploads.isUpload) {
      ui.alert(UPLOADING_TEXT, 'Ошибка');
      return false;
    }
    this.request(null, {
      method: 'POST',
      path: 'user/blogs/add',
      data: { text, privacy: form.privacy ?? '0' },
      preloader: true,
      success: () => {
        nav.back();
        nav.refreshPage();
      },
    });
    return true;
  }
}
