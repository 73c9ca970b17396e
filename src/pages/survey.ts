/*
 * Shows a popup that asks the user to rate a fuelling, or shows the rating already given. The
 * transaction id comes from the route and goes to a Survey object, which loads the record and
 * holds the chosen number of stars. Rendering reads that object: a failed load gives a retry
 * block, a running one a loader, and a loaded record the balance, the transaction and either the
 * form or the answer. Star taps go to the object at once, while the comment stays in its text
 * field until the user sends the form.
 */
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import '../styles/messaging.css';
import { toDate } from '../core/formatters';
import { STARS, Survey } from '../loyalty/survey';
import type { SurveyRecord, TransactionRecord } from '../shared/records';
import { definePage, type Html, type PageContext } from './define';
import { loaderBlock, LOAD_FAILED_TEXT, retryBlock } from './parts';

/**
 * The comment is not kept in the screen object, so it is read from the page at the moment of
 * sending. When the field is not in the page, the result is an empty string rather than an error.
 */
const typedComment = (page: PageContext) =>
  (page.$el.value.find('.survey-comment')[0] as HTMLTextAreaElement | undefined)?.value ?? '';

// A fuelling is always shown as a credit: the survey is about the bonuses it brought.
const transactionCard = (h: Html, t: TransactionRecord) => h`
  <div class="card survey-transaction"><div class="list media-list"><ul><li class="history-row">
    <div class="item-content">
      <div class="item-media"><i class="fa-solid fa-circle-arrow-down direction-in"></i></div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title">Информация</div>
          <div class="item-after"><span class="badge badge-green">+ ${t.bonusSum ?? 0} р.</span></div>
        </div>
        ${
          t.data
            ? h`<div class="history-line">
                ${t.data.liter != null ? h`<i class="fa-solid fa-gas-pump"></i> ${t.data.liter} л. ` : ''}
                <i class="fa-solid fa-ruble-sign"></i> ${t.recordSum ?? 0}
              </div>`
            : ''
        }
        ${t.isDeleted ? h`<div><span class="badge badge-red badge-cancelled"><i class="fa-solid fa-ban"></i> Транзакция отменена</span></div>` : ''}
        <div class="history-date">${t.createdAtLabel ?? ''}</div>
      </div>
    </div>
  </li></ul></div></div>`;

/**
 * Shows the given answer read-only, in place of the form. The comment is left out when empty, and
 * the date is formatted just when there is one, so toDate is not called without a value.
 */
const rated = (h: Html, item: SurveyRecord) => {
  // The assertion holds because content calls this function only for an item with a survey; any
  // new caller must make the same check.
  const answer = item.survey!;
  return h`<div class="survey-rated">
    <p class="survey-vote">Ваша оценка: <i class="fa-solid fa-star star-on"></i> <b>${answer.vote ?? ''}</b></p>
    ${answer.comment ? h`<p class="survey-given-comment">${answer.comment}</p>` : ''}
    <p class="survey-date"><i class="fa-regular fa-clock"></i> ${answer.created_at ? toDate(answer.created_at, 'DD.MM.YYYY - HH:mm') : ''}</p>
  </div>`;
};

/**
 * Stars fill up to the chosen one, but a radio group has a single checked choice, so the two tests
 * differ: with a rating of 3, the stars 1 to 3 get star-on and just the star 3 has aria-checked
 * "true". The textarea has no value bound to it, so its text lives in the DOM and is picked up by
 * typedComment when the button is pressed.
 */
const rating = (h: Html, screen: Survey, page: PageContext) => h`
  <div class="survey-form">
    <div class="survey-stars" role="radiogroup" aria-label="Оценка">
      ${STARS.map(
        (n) => h`<a href="#" class="survey-star ${n <= screen.rating ? 'star-on' : ''}" role="radio"
          aria-checked="${n === screen.rating ? 'true' : 'false'}" aria-label="${n}"
          @click=${(event: Event) => {
            event.preventDefault();
            screen.setRating(n, 'vote');
          }}><i class="fa-solid fa-star"></i></a>`,
      )}
    </div>
    <div class="list no-hairlines field-rounded"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
      <textarea class="survey-comment" placeholder="Комментарий.." aria-label="Комментарий"></textarea>
    </div></div></li></ul></div>
    <button type="button" class="button button-fill button-large survey-send" @click=${() => screen.send(typedComment(page))}>Отправить</button>
  </div>`;

/**
 * Picks the body of the popup from the state of the screen, testing failure first, then loading,
 * then the record.
 */
const content = (h: Html, screen: Survey, page: PageContext) => {
  const item = screen.item;
  // Must come before the loader test: after a failed first load there is no item, so the next test
  // would show a loader that never ends and no way to retry.
  if (screen.failedOn('loading')) {
    // The retry goes through tryAgain under the same 'loading' name that failedOn was asked about,
    // and repeats the load that init started.
    return retryBlock(h, LOAD_FAILED_TEXT, () => screen.tryAgain('loading', () => screen.loadItem()));
  }
  // Also covers the time before the first load has begun, when nothing is loading yet and there is
  // no item. Past this line the item is present.
  if (screen.loading || !item) return loaderBlock(h);
  // Parts of the record may be missing: a balance of null shows as 0, and without a transaction or
  // a description that part is not drawn. The survey field alone decides between answer and form,
  // so a user who has already voted does not get the stars again.
  return h`
    <div class="block survey-balance bonus-balance">
      <span>Ваш бонусный счет</span>
      <span class="chip"><span class="chip-label">${item.bonusBalance ?? 0} р.</span></span>
    </div>
    <div class="block-title survey-heading">Вам начислены бонусы за заправку</div>
    ${item.transaction ? transactionCard(h, item.transaction) : ''}
    <div class="card survey-card"><div class="card-content card-content-padding">
      <h3 class="survey-title">${item.title ?? ''}</h3>
      ${item.description ? h`<p class="survey-description">${item.description}</p>` : ''}
      ${item.survey ? rated(h, item) : rating(h, screen, page)}
    </div></div>`;
};

/** The rating of a fuelling; both links of its bar start the app afresh. */
export default definePage({
  kind: 'popup',
  modules: [Card, Chip],
  // A route without a transactionId gives an empty string, so Survey always receives a string and
  // has to deal with the empty one itself.
  create: (deps, page) => new Survey(deps, page.$f7route.params.transactionId ?? ''),
  // Loads the record when the page is set up; the retry block calls the same method, so it must be
  // fit to run more than once.
  init: (screen) => screen.loadItem(),
  // The bar is drawn outside content, so the popup can be closed while the record loads or after a
  // failure. Both close links cancel the "#" jump before calling the same close method; the left
  // one has no content of its own, so its label is what names it.
  render: (h, screen, page) => h`
    <div class="popup popup-survey">
      <div class="page">
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a href="#" class="link survey-close-left" aria-label="Закрыть" @click=${(
              event: Event,
            ) => {
              event.preventDefault();
              screen.close();
            }}></a></div>
            <div class="title title-logo"><img src="img/icon/logo.svg" width="24" height="24" alt="" /> ZERVA ENERGY</div>
            <div class="right"><a href="#" class="link icon-only survey-close" aria-label="Закрыть" @click=${(
              event: Event,
            ) => {
              event.preventDefault();
              screen.close();
            }}><i class="fa-solid fa-xmark"></i></a></div>
          </div>
        </div>
        <div class="page-content">${content(h, screen, page)}</div>
      </div>
    </div>`,
});
