/*
 * Draws the popup for writing a post. On `popupOpen` the `Composer` preloads its item, and the
 * form replaces the loader once that item is there. What the user types stays in the form's own
 * fields and is read only when the save button is pressed.
 */
import Card from 'framework7/components/card';
import Form from 'framework7/components/form';
import 'framework7/components/card/css';
import { Composer, PRIVACY_CHOICES, TEXT_MARK_LENGTH, type ComposerForm } from '../community/composer';
import { definePage, type Html, type PageContext } from './define';
import { loaderBlock, LOAD_FAILED_TEXT, popupFrame, retryBlock } from './parts';
import './uploader';
import './uploader.css';

/**
 * The keys of the result are the fields' `name` attributes, so renaming `text` or `privacy` in the
 * markup changes what `sendItem` receives. An untouched choice gives `privacy: '0'`, the option
 * marked as selected. If the form is not drawn, the result is an empty object.
 */
const collect = (page: PageContext): ComposerForm => {
  const form = page.$el.value.find('form.composer-form')[0] as HTMLFormElement | undefined;
  return form ? (page.$f7.form.convertToData(form) as ComposerForm) : {};
};

/**
 * Returns a function so that the container is looked up when the screen calls it. At the time
 * `preloadItem` starts, the loader may still be on screen and the container not yet drawn; in that
 * case the call does nothing.
 */
const buildUploader = (screen: Composer, page: PageContext) => () => {
  const container = page.$el.value.find('.fileBlogUpload')[0];
  if (container) screen.buildUploader(container);
};

const form = (h: Html, screen: Composer, page: PageContext) => h`
  <form class="card composer-form list no-hairlines-md" @submit=${(event: Event) => event.preventDefault()}>
    <div class="card-content card-content-padding">
      <div class="fileBlogUpload" data-url="${screen.uploadUrl}"></div>
      <ul>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label">Что нового?</div>
            <div class="item-input-wrap">
              <textarea name="text" class="composer-text resizable" placeholder="Введите текст" validate required
                minlength="${TEXT_MARK_LENGTH}"></textarea>
            </div>
          </div>
        </li>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label">Доступ к записи</div>
            <div class="item-input-wrap input-dropdown-wrap">
              <select name="privacy" class="composer-privacy" aria-label="Доступ к записи">
                ${PRIVACY_CHOICES.map((choice) => h`<option value="${choice.value}" selected=${choice.value === '0'}>${choice.title}</option>`)}
              </select>
            </div>
          </div>
        </li>
      </ul>
      <button type="button" class="button button-fill button-large composer-save"
        @click=${() => screen.sendItem(collect(page))}>Сохранить</button>
    </div>
  </form>`;

export default definePage({
  kind: 'popup',
  modules: [Card, Form],
  create: (deps) => new Composer(deps),
  init: (screen, page) => screen.preloadItem(buildUploader(screen, page)),
  // The item is tested first, so once the form is drawn a later failure or reload does not swap it
  // for another block and lose the typed text.
  render: (h, screen, page) =>
    popupFrame(
      h,
      { className: 'popup-feed-write', title: 'Добавление записи' },
      h`<div class="page-content">${
        screen.item
          ? form(h, screen, page)
          : screen.failedOn('loading')
            ? retryBlock(h, LOAD_FAILED_TEXT, () =>
                screen.tryAgain('loading', () => screen.preloadItem(buildUploader(screen, page))),
              )
            : loaderBlock(h)
      }</div>`,
    ),
});
