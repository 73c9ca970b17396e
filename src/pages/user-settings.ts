// First: the sheet's styles precede the other components' in the cascade, as in the start's.
import Sheet from './sheet';
import '@fortawesome/fontawesome-free/css/brands.min.css';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import Form from 'framework7/components/form';
import Picker from 'framework7/components/picker';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/picker/css';
import {
  birthdayDate,
  NAME_PATTERN,
  ProfileEditor,
  yearsList,
  YEAR_MOVE_MS,
  type FieldError,
  type ProfileForm,
} from '../account/profile-editor';
import { calendarTexts } from '../core/shell';
import { definePage, type Html, type PageContext } from './define';
import { popupFrame } from './parts';
import './uploader';
import './uploader.css';
import './account.css';

/**
 * Describes one text input row. Leaving out rules switches the framework's validation off for that
 * input.
 */
interface Field {
  name: string;
  label: string;
  icon: string;
  star?: boolean;
  type?: string;
  placeholder?: string;
  clear?: boolean;
  readonly?: boolean;
  hint?: string;
  /** Attributes of the framework's validation mark. */
  rules?: Record<string, string | boolean>;
}

/**
 * The array's order is the order on screen. Each name serves as the input's name, as the key of
 * its initial value and as the key an error is matched by, so a rename has to reach the editor
 * too. Gender is absent because it is a select with its own row.
 */
const FIELDS: Field[] = [
  {
    name: 'name',
    label: 'Имя',
    icon: 'fa-solid fa-user-check',
    star: true,
    placeholder: 'Введите свое имя',
    rules: { required: true, minlength: '2', pattern: NAME_PATTERN },
  },
  {
    name: 'surname',
    label: 'Фамилия',
    icon: 'fa-solid fa-user-tie',
    star: true,
    placeholder: 'Введите свою фамилию',
    rules: { minlength: '2', pattern: NAME_PATTERN },
  },
  {
    name: 'email',
    label: 'Ваш Email',
    icon: 'fa-solid fa-envelope',
    star: true,
    type: 'email',
    placeholder: 'Введите вашу почту',
    rules: { minlength: '4' },
  },
  {
    name: 'birthday',
    label: 'День рождения',
    icon: 'fa-solid fa-cake-candles',
    star: true,
    readonly: true,
    clear: true,
    placeholder: 'Укажите день рождения',
  },
  {
    name: 'instagram',
    label: 'Instagram',
    icon: 'fa-brands fa-instagram icon-instagram',
    clear: true,
    placeholder: 'Введите логин Instagram',
    hint: 'https://www.instagram.com/******',
    rules: { minlength: '2' },
  },
  {
    name: 'vkontakte',
    label: 'Vkontakte',
    icon: 'fa-brands fa-vk icon-vk',
    clear: true,
    placeholder: 'Введите логин Vkontakte',
    hint: 'https://vk.com/******',
    rules: { minlength: '2' },
  },
];

/**
 * Takes just the two properties it reads, so the gender row can pass a bare label without a full
 * Field.
 */
const label = (h: Html, field: Pick<Field, 'label' | 'star'>) =>
  h`<div class="item-title item-label">${field.label}${field.star ? h`<span class="required-star">*</span>` : ''}</div>`;

const fieldRow = (h: Html, screen: ProfileEditor, field: Field) => {
  // With no rules the row falls back to values that accept anything: not required, an empty
  // minlength and the pattern '.*'. The birthday field goes this way; it is read-only and filled
  // by the calendar.
  const rules = field.rules ?? {};
  return h`
  <li class="item-content item-input ${field.hint ? 'item-input-with-info' : ''}">
    <div class="item-media"><i class="${field.icon}"></i></div>
    <div class="item-inner">
      ${label(h, field)}
      <div class="item-input-wrap">
        <input type="${field.type ?? 'text'}" name="${field.name}" class="profile-${field.name}" placeholder="${field.placeholder ?? ''}"
          value="${screen.initialValue(field.name as never)}" readonly=${field.readonly === true}
          validate=${field.rules !== undefined} required=${rules.required === true}
          minlength="${rules.minlength ?? ''}" pattern="${typeof rules.pattern === 'string' ? rules.pattern : '.*'}" />
        ${field.clear ? h`<span class="input-clear-button"></span>` : ''}
        ${field.hint ? h`<div class="item-input-info">${field.hint}</div>` : ''}
      </div>
    </div>
  </li>`;
};

/**
 * The stored value is compared as a string, '1' or '0'. With any other value neither option is
 * marked, and the browser then shows the first.
 */
const genderRow = (h: Html, screen: ProfileEditor) => {
  const gender = screen.initialValue('gender');
  return h`
  <li class="item-content item-input">
    <div class="item-media"><i class="fa-solid fa-venus-mars"></i></div>
    <div class="item-inner">
      ${label(h, { label: 'Выберите пол' })}
      <div class="item-input-wrap input-dropdown-wrap">
        <select name="gender" class="profile-gender" aria-label="Выберите пол">
          <option value="1" selected=${gender === '1'}>Мужской</option>
          <option value="0" selected=${gender === '0'}>Женский</option>
        </select>
      </div>
    </div>
  </li>`;
};

/**
 * Looks the form up at each call, and gives undefined when the page has none.
 */
const form = (page: PageContext) =>
  page.$el.value.find('form.profile-form')[0] as HTMLFormElement | undefined;

/** The form's named fields as the framework serialises them. */
function collect(page: PageContext): ProfileForm {
  const el = form(page);
  // Without a form this is an empty object, so a caller can pass the result on without a check.
  return el ? (page.$f7.form.convertToData(el) as ProfileForm) : {};
}

/** Error lines under the named fields, replacing an earlier line, with the framework's invalid look. */
function markFields(page: PageContext, errors: FieldError[]): void {
  const el = form(page);
  if (!el) return;
  // Fields not named in errors keep whatever mark they have. If a name comes twice, the later text
  // replaces the earlier one, since both write to the same line.
  for (const { name, text } of errors) {
    // Comparing names one by one, instead of building a selector, means that a name with quotes or
    // brackets cannot break the lookup.
    const input = Array.from(el.elements).find(
      (control): control is HTMLInputElement => (control as HTMLInputElement).name === name,
    );
    const wrap = input?.closest('.item-input-wrap');
    // An error for a name the form does not have is skipped, and the rest are still shown.
    if (!input || !wrap) continue;
    let line = wrap.querySelector('.item-input-error-message');
    if (!line) {
      line = el.ownerDocument.createElement('div');
      line.className = 'item-input-error-message';
      wrap.append(line);
    }
    // Set as text, so markup in a message is displayed and not interpreted.
    line.textContent = text;
    input.classList.add('input-invalid');
    input.closest('.item-input')?.classList.add('item-input-invalid', 'item-input-with-error-message');
  }
}

/** The birthday calendar with its year picker on the hidden field. */
function buildCalendar(screen: ProfileEditor, page: PageContext): void {
  // The two widgets drive each other: a click on the calendar's year opens the picker, and a
  // choice in the picker moves the calendar. Both inputs are looked up from the page's root
  // because the one for the years lies outside the form.
  const root = page.$el.value[0];
  const birthdayInput = root.querySelector<HTMLInputElement>('input[name="birthday"]');
  const yearsInput = root.querySelector<HTMLInputElement>('.picker-years');
  // Neither widget is built unless both inputs exist, as each relies on the other.
  if (!birthdayInput || !yearsInput) return;
  // With no stored birthday both widgets start without a value.
  const stored = birthdayDate(screen.user?.birthday);
  // One date serves as the calendar's last selectable day and as the basis of the year list, so
  // the two agree.
  const today = new Date();
  const calendar = page.$f7.calendar.create({
    ...calendarTexts,
    inputEl: birthdayInput,
    value: stored ? [stored] : [],
    maxDate: today,
    openIn: 'customModal',
    backdrop: true,
    footer: true,
    closeOnSelect: true,
    dateFormat: 'yyyy-mm-dd',
    yearPicker: false,
    monthPicker: false,
    on: {
      // picker is declared further down, but this handler runs on a click in an opened calendar,
      // when it has been assigned. The year element is looked up on opening because it belongs to
      // the calendar's own markup.
      open: (opened: { $el: { find(selector: string): { on(event: string, handler: () => void): void } } }) =>
        opened.$el.find('.current-year-value').on('click', () => picker.open()),
    },
  } as never) as unknown as {
    opened: boolean;
    setYearMonth(year: number, month: number, ms: number): void;
    destroy(): void;
  };
  const picker = page.$f7.picker.create({
    inputEl: yearsInput,
    openIn: 'sheet',
    cssClass: 'picker-years-sheet',
    rotateEffect: true,
    closeByOutsideClick: false,
    toolbarCloseText: 'Закрыть',
    cols: [{ textAlign: 'center', values: yearsList(today) }],
    value: stored ? [String(stored.getFullYear())] : [],
    on: {
      // Keeps the month while the year changes. Months count from 0, so for a birthday stored in
      // May, choosing '1985' calls setYearMonth with 1985 and 4. With no stored birthday the month
      // is 0, January.
      change: (_picker: unknown, values: (string | number)[]) => {
        // The month of the stored birthday, not of a date picked meanwhile.
        const month = birthdayDate(screen.storedBirthday)?.getMonth() ?? 0;
        // The picker reports its first value as it is built, before the calendar has months to move.
        if (calendar.opened) calendar.setYearMonth(Number(values[0]), month, YEAR_MOVE_MS);
      },
    },
  } as never) as unknown as { open(): void; destroy(): void };
  // Hands both widgets to the screen as one disposable, so that they are destroyed together.
  screen.own({ dispose: () => (calendar.destroy(), picker.destroy()) });
}

export default definePage({
  kind: 'popup',
  // The calendar and the year picker open in a sheet on a phone.
  modules: [Calendar, Card, Form, Picker, Sheet],
  create: (deps) => new ProfileEditor(deps),
  // Runs once the markup is in the page, which both steps need: each looks up elements that render
  // has drawn.
  init: (screen, page) => {
    buildCalendar(screen, page);
    // The container carries the upload path and the single flag as data attributes, so they are
    // set in the markup below and not here.
    const container = page.$el.value[0].querySelector<HTMLElement>('.fileUploadLogo');
    if (container) screen.buildUploader(container);
  },
  // Submitting is suppressed because Enter in a field would otherwise make the browser send the
  // form and leave the app; saving goes through the button alone. It collects the fields at the
  // moment of the click, and errors come back through the callback. The year input sits outside
  // the form and has no name, so it never ends up among the collected values.
  render: (h, screen, page) =>
    popupFrame(
      h,
      { className: 'popup-settings', title: 'Профиль' },
      h`<div class="page-content">
        <form class="card profile-form list no-hairlines-md" @submit=${(event: Event) => event.preventDefault()}>
          <div class="card-content card-content-padding">
            <div class="fileUploadLogo" data-url="user/logo/upload" data-single="1"></div>
            <ul>
              ${genderRow(h, screen)}
              ${FIELDS.map((field) => fieldRow(h, screen, field))}
            </ul>
            <button type="button" class="button button-fill button-large profile-save"
              @click=${() => screen.save(collect(page), (errors) => markFields(page, errors))}>Сохранить</button>
          </div>
        </form>
        <input type="text" class="picker-years" readonly hidden aria-hidden="true" />
      </div>`,
    ),
});
