import { errorRecord } from '../core/api';
import { readUser } from '../core/answers';
import { record, required } from '../core/read';
import { Screen } from '../core/screen';
import type { UserRecord } from '../shared/records';

/** The form's fields, in the order of the form; all of them are sent. */
export const PROFILE_FIELDS = [
  'gender',
  'name',
  'surname',
  'email',
  'birthday',
  'instagram',
  'vkontakte',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileForm = Partial<Record<string, string>>;

/** The letters a name may hold for its validation mark: Russian without ё, Latin, hyphen and space. */
export const NAME_PATTERN = '[а-яА-Яa-zA-Z\\- ]+';
/** The earliest year of the year picker; the latest is the current year minus this many. */
export const FIRST_YEAR = 1940;
export const YOUNGEST_AGE = 17;
/** How long the calendar takes to move to a year picked in the year picker. */
export const YEAR_MOVE_MS = 800;

export const SAVED_TITLE = 'Данные сохранены';

/** An error line to show under one field: the field's name and its messages joined. */
export interface FieldError {
  name: string;
  text: string;
}

/** Every year from the current one minus 17 down to 1940, in falling order. */
export function yearsList(now: Date): number[] {
  const years: number[] = [];
  for (let year = now.getFullYear() - YOUNGEST_AGE; year >= FIRST_YEAR; year--) years.push(year);
  return years;
}

/** A stored "yyyy-mm-dd" birthday as a local date, or undefined when unset or unreadable. */
export function birthdayDate(birthday: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday ?? '');
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The field errors of a refused save, in the order of the answer's `form`: each field's messages
 * joined with ", ". An empty body counts as a plain message; a body that is not JSON, or a record
 * without `form`, gives none.
 */
export function fieldErrors(responseText: string): FieldError[] {
  let body: unknown;
  if (!responseText) {
    body = errorRecord({ status: 0, responseText }, '');
  } else {
    try {
      body = JSON.parse(responseText);
    } catch {
      return [];
    }
  }
  const form = (body as { form?: unknown } | null)?.form;
  if (!form || typeof form !== 'object' || Array.isArray(form)) return [];
  return Object.entries(form as Record<string, unknown>).flatMap(([name, messages]) => {
    const list = (Array.isArray(messages) ? messages : [messages]).filter(
      (m): m is string | number => typeof m === 'string' || typeof m === 'number',
    );
    return list.length ? [{ name, text: list.join(', ') }] : [];
  });
}

const readSaved = required(record<{ user?: UserRecord }>({ user: readUser }), 'user/settings');

/** The profile form of the signed-in user. */
export class ProfileEditor extends Screen {
  /** The user as the popup opened: the form starts from it. */
  readonly user: UserRecord | undefined = this.deps.context.user;

  /** The birthday of the user in the context now: the year picker moves the calendar to its month. */
  get storedBirthday(): string | undefined {
    return this.deps.context.user?.birthday;
  }

  /** The avatar uploader on its container; it goes with the popup. */
  buildUploader(container: HTMLElement): void {
    this.own(this.deps.uploads.init(container));
  }

  /** The form's first values, by field name; an unset field is empty. */
  initialValue(field: ProfileField): string {
    const value = this.user?.[field];
    return value === null || value === undefined ? '' : String(value);
  }

  /**
   * Sends the form unless the name is shorter than 2 characters. A refusal is reported centrally
   * first; then `markFields` gets the error lines of the fields the answer names.
   */
  save(form: ProfileForm, markFields: (errors: FieldError[]) => void): boolean {
    const { ui, nav, context, events } = this.deps;
    if ((form.name ?? '').length < 2) return false;
    const data = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, form[field] ?? '']));
    this.request<{ user?: UserRecord }>(null, {
      method: 'POST',
      path: 'user/settings',
      data,
      read: readSaved,
      preloader: true,
      success: (answer) => {
        if (answer.user) {
          context.user = answer.user;
          events.emit('user', answer.user);
        }
        nav.back();
        ui.banner({ title: SAVED_TITLE, icon: 'fa-check' });
        nav.refreshPage();
      },
      // Not for a popup closed meanwhile: the base drops its late answer.
      error: (answer) => {
        const errors = fieldErrors(answer.responseText);
        if (errors.length) markFields(errors);
      },
    });
    return true;
  }
}
