/**
 * How the like, follow and delete elements are read and changed in place. Small on purpose: it
 * is bound at start, and the screens that draw these elements load with their own code.
 */
import type { DeleteTarget, FollowTarget, LikeTarget, PostActions } from '../community/actions';

/**
 * Builds a new icon on each call, because a DOM node has one parent: a shared icon put into a
 * second like element would vanish from the first.
 */
const spinner = (doc: Document) => {
  const icon = doc.createElement('i');
  icon.className = 'fa-solid fa-spinner fa-spin';
  return icon;
};
/** The like element's accessible name: its word and the count it shows. */
export const likeName = (count: number) => `Нравится: ${count}`;

/**
 * Reads the leading whole number of a label: " 12 " gives 12, while null, an empty string or a
 * label holding just a spinner icon gives NaN from parseInt and so 0.
 */
const number = (text: string | null | undefined) => Number.parseInt(String(text ?? '').trim(), 10) || 0;

/**
 * Looks up the label and icon once and reads the count at that moment. The count has to be taken
 * here, because showSpinner wipes the number from the label and later reads of the element would
 * give 0.
 */
export function likeTarget(element: HTMLElement): LikeTarget {
  const label = element.querySelector<HTMLElement>('.like-count');
  const icon = element.querySelector<HTMLElement>('.like-icon');
  return {
    id: element.dataset.id ?? '',
    type: element.dataset.type ?? '',
    count: number(label?.textContent),
    showSpinner: () => {
      // Replaces the number itself, so the label stays without one until show is called; setting
      // textContent there also drops the spinner.
      label?.replaceChildren(spinner(element.ownerDocument));
    },
    show: (liked, count) => {
      element.classList.toggle('liked', liked);
      // The two style classes are toggled as opposites, so the heart has exactly one of them:
      // solid when liked, regular when not.
      icon?.classList.toggle('fa-solid', liked);
      icon?.classList.toggle('fa-regular', !liked);
      if (label) label.textContent = String(count);
      element.setAttribute('aria-label', likeName(count));
    },
  };
}

export function followTarget(element: HTMLElement): FollowTarget {
  // The counter sits outside the button, so it is searched within the page content around it.
  // Where there is none, followers is null, which differs from a shown count of 0.
  const counter = element.closest('.page-content')?.querySelector<HTMLElement>('.user-followers-count');
  const icon = element.querySelector<HTMLElement>('.follow-icon');
  const label = element.querySelector<HTMLElement>('.follow-label');
  return {
    id: element.dataset.id ?? '',
    followers: counter ? number(counter.textContent) : null,
    showSpinner: () => {
      // Overwrites the whole class list, so 'follow-icon' is written again here and in show;
      // without it the next followTarget would not find the icon.
      if (icon) icon.className = 'follow-icon fa-solid fa-spinner fa-spin';
    },
    show: (followed, followers) => {
      element.classList.toggle('followed', followed);
      element.classList.toggle('color-gray', followed);
      if (icon) icon.className = `follow-icon fa-solid ${followed ? 'fa-minus' : 'fa-plus'}`;
      if (label) label.textContent = followed ? 'Отписаться' : 'Подписаться';
      // With null followers the old number stays on the page instead of turning into the text
      // "null".
      if (counter && followers !== null) counter.textContent = String(followers);
    },
  };
}

export function deleteTarget(element: HTMLElement): DeleteTarget {
  return {
    url: element.dataset.url ?? '',
    // Returns true when a record was found and taken out of the page, false when the element names
    // no selector, the selector is invalid or nothing matches.
    removeRecord: () => {
      const selector = element.dataset.closest;
      if (!selector) return false;
      let record: Element | null = null;
      // closest throws on a malformed selector, and the selector comes from markup; the failure is
      // turned into false, like a missing record.
      try {
        record = element.closest(selector);
      } catch {
        return false;
      }
      // closest starts at the element and climbs, so a delete link with ".card" removes the
      // nearest card around it.
      record?.remove();
      return record !== null;
    },
  };
}

/** The actions as the app's `user` operations take them: the tapped element and its event. */
export function elementActions(actions: PostActions) {
  // The tapped elements can be links with href="#", so the default jump is cancelled before the
  // action runs.
  const quiet = (event: Event) => event.preventDefault();
  return {
    like: (element: HTMLElement, event: Event) => {
      quiet(event);
      actions.like(likeTarget(element));
    },
    friend: (element: HTMLElement, event: Event) => {
      quiet(event);
      actions.friend(followTarget(element));
    },
    itemDelete: (element: HTMLElement, event: Event) => {
      quiet(event);
      actions.itemDelete(deleteTarget(element));
    },
  };
}
