/*
 * Draws the referral page with two tabs, one for inviting friends and one for the history of
 * bonuses. A `Referral` holds the data and carries out the actions; `pageInit` and a pull on the
 * first tab both reload it through `loadUser`. The input fields are not tied to that state: a
 * button's handler reads its field from the page when tapped and passes the text on. The history
 * pane comes from the shared `historyPane`, which is given `historyRow` to draw its rows.
 */
import '@fortawesome/fontawesome-free/css/brands.min.css';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import { thumb } from '../core/formatters';
import { Referral } from '../loyalty/referral';
import type { PublicUserRecord, TransactionRecord } from '../shared/records';
import { definePage, type Html, type PageContext } from './define';
import { maskPhoneFields } from './phone-mask';
import { loaderBlock, retryBlock, historyPane } from './parts';

/**
 * Reads the field's current text, not the value it was drawn with. The lookup stays within this
 * page's element, and a field that is not drawn gives an empty string, so handlers receive a
 * string in either case.
 */
const fieldText = (page: PageContext, selector: string) =>
  (page.$el.value.find(selector)[0] as HTMLInputElement | undefined)?.value ?? '';

/** The inviter's and the invited friends' rows: the public form only, with a picture of its own. */
const personRow = (h: Html, person: PublicUserRecord, green: boolean, remove?: () => void) => h`
  <li class="referral-person">
    <div class="item-content">
      <div class="item-media">
        ${
          person.logo
            ? h`<img class="referral-avatar" src="${thumb(person.logo)}" loading="lazy" width="44" height="44" alt="" />`
            : h`<span class="referral-avatar referral-avatar-default ${green ? 'referral-avatar-green' : ''}"><i class="fa-solid fa-user"></i></span>`
        }
      </div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title referral-phone-line"><i class="fa-solid fa-phone"></i> +${person.phone ?? ''}</div>
        </div>
        ${person.fio ? h`<div class="item-text referral-fio">${person.fio}</div>` : ''}
      </div>
      ${
        remove
          ? h`<button type="button" class="link referral-remove" aria-label="Удалить" @click=${remove}><i class="fa-solid fa-xmark"></i></button>`
          : ''
      }
    </div>
  </li>`;

/**
 * Shows either the person who invited the user or a form to name one, never both. The inviter's
 * row gets a remove button only when `canDelete` is set: passing undefined instead of a handler
 * makes `personRow` leave the button out.
 */
const inviterCard = (h: Html, screen: Referral, page: PageContext) => {
  const inviter = screen.inviter;
  if (inviter) {
    return h`
    <div class="card referral-inviter">
      <div class="card-header">Меня пригласил(а)</div>
      <div class="list media-list no-hairlines"><ul>
        ${personRow(h, inviter, false, screen.canDelete ? () => screen.friendDelete() : undefined)}
      </ul></div>
    </div>`;
  }
  // The input carries two classes with different jobs. `referral-phone` is what the phone mask
  // looks for, and the SMS card's field has it too; `referral-inviter-phone` picks out this field
  // when the button reads it. Dropping the first loses the mask, dropping the second makes the
  // handler send an empty string.
  return h`
  <div class="card referral-link-inviter">
    <div class="card-header">Меня пригласили</div>
    <div class="card-content card-content-padding">
      <p>Номер телефона друга который вас пригласил</p>
      <div class="referral-field">
        <input type="tel" class="referral-phone referral-inviter-phone" value="7" placeholder="+7 (___) __-__-__"
          aria-label="Номер телефона друга" inputmode="tel" />
      </div>
      <button type="button" class="button button-fill button-large referral-link-button"
        @click=${() => screen.friendLink(fieldText(page, '.referral-inviter-phone'))}>Привязать</button>
    </div>
  </div>`;
};

/**
 * The limit line is left out when `friendLimit` is zero or not set, and an empty list gives a
 * message in place of the rows. Each row's remove handler closes over that friend's `id`, whereas
 * removing the inviter needs no id. The flag `true` gives the default avatar its green style.
 */
const friendsCard = (h: Html, screen: Referral) => h`
  <div class="card referral-friends">
    <div class="card-header">Приглашенные друзья</div>
    <div class="card-content card-content-padding">
      <p>Список друзей которых вы пригласили</p>
      ${screen.friendLimit ? h`<p class="referral-limit">Максимальное кол-во ${screen.friendLimit}</p>` : ''}
    </div>
    ${
      screen.friends.length
        ? h`<div class="list media-list no-hairlines"><ul>${screen.friends.map((friend) =>
            personRow(
              h,
              friend,
              true,
              screen.canDelete ? () => screen.friendInviteDelete(friend.id) : undefined,
            ),
          )}</ul></div>`
        : h`<div class="screen-empty referral-no-friends"><i class="fa-solid fa-user-group"></i><span>Пока никого нет</span></div>`
    }
  </div>`;

/**
 * Expects the user's data to be loaded, which `inviteContent` checks before calling it. The copy
 * button takes the text from the link field rather than from `screen.link`, so a change typed into
 * the field is copied too. The social buttons come from `socialLinks`, where an entry's `name`
 * ends up in a class name and its `icon` selects the brand icon. The SMS card is part of the
 * markup but `hidden`.
 */
const inviteTab = (h: Html, screen: Referral, page: PageContext) => {
  const config = screen.config;
  return h`
  <div class="block referral-rules">
    <h3>Правила</h3>
    <p>Все просто, получай
      <span class="chip"><span class="chip-label">${screen.friendPayment} <i class="fa-solid fa-ruble-sign"></i></span></span>
      с каждого литра заправки друга.</p>
  </div>
  <div class="block-title block-title-medium referral-ways-title">Пригласите друзей удобным вам способом</div>
  <div class="block referral-tip">
    <i class="fa-solid fa-user-plus"></i>
    <div>
      <p>1. Отправь ссылку на приложение или установи у друга.</p>
      <p>2. Обязательно внеси у друга свой номер в поле "Меня пригласили" или при регистрации</p>
    </div>
  </div>
  <div class="card referral-direct">
    <div class="card-header">Прямая ссылка</div>
    <div class="card-content card-content-padding">
      <p>Скопируйте ссылку и отправьте другу по почте или с помощью любого мессенджера</p>
      <div class="referral-field">
        <input type="text" class="referral-link-field" value="${screen.link}" aria-label="Ссылка на приглашение" />
      </div>
      <button type="button" class="button button-fill button-large referral-copy"
        @click=${() => screen.copyToClipboard(fieldText(page, '.referral-link-field'))}>Скопировать ссылку</button>
    </div>
  </div>
  <div class="card referral-email">
    <div class="card-header">Приглашение по email</div>
    <div class="card-content card-content-padding">
      <p>С адреса <b>${config.contactMailbox}</b> вашему другу придёт сообщение с приглашением</p>
      <div class="referral-field">
        <input type="email" class="referral-email-field" placeholder="${config.sampleEmail}" aria-label="Почта друга"
          inputmode="email" autocomplete="off" />
      </div>
      <button type="button" class="button button-fill button-large referral-email-send"
        @click=${() => screen.sendEmail(fieldText(page, '.referral-email-field'))}>Отправить</button>
    </div>
  </div>
  <div class="card referral-social">
    <div class="card-header">Социальные сети</div>
    <div class="card-content card-content-padding">
      <p>Пригласите сразу всех друзей разместив приглашение на своей странице в соцсети</p>
      <div class="referral-social-row">
        ${screen.socialLinks.map(
          (
            link,
          ) => h`<button type="button" class="link referral-social-${link.name}" aria-label="${link.label}"
            @click=${() => screen.openSocial(link.url)}><i class="fa-brands ${link.icon}"></i></button>`,
        )}
      </div>
    </div>
  </div>
  ${inviterCard(h, screen, page)}
  ${friendsCard(h, screen)}
  <div class="card referral-sms" hidden>
    <div class="card-header">Приглашение по sms</div>
    <div class="card-content card-content-padding">
      <p>Вашему другу придёт сообщение с ссылкой для регистрации</p>
      <div class="referral-field">
        <input type="tel" class="referral-phone referral-sms-phone" value="7" placeholder="+7(___)___-____"
          aria-label="Номер телефона друга" />
      </div>
      <button type="button" class="button button-fill button-large referral-sms-send"
        @click=${() => screen.sendSms(fieldText(page, '.referral-sms-phone'))}>Отправить</button>
    </div>
  </div>`;
};

/** One row of the programme's history: the kind decides the title line and the badge colour. */
const historyRow = (h: Html, t: TransactionRecord) => {
  // The comparison is strict: only the number 1 counts as incoming. Any other value, a missing one
  // included, gets the outgoing arrow.
  const credit = t.direction === 1;
  const icon = h`<div class="item-media"><i class="fa-solid ${credit ? 'fa-circle-arrow-down direction-in' : 'fa-circle-arrow-up direction-out'}"></i></div>`;
  let title;
  // Rows for friends and tasks keep the green badge whatever their direction; only the type
  // `transaction` lets the direction decide. For example, a `transaction` with direction 2 and a
  // `bonusSum` of 150 gets the upward arrow, the title for a write-off and a red badge reading
  // 150.
  let green = true;
  if (t.type === 'friend') {
    title = h`<b>Бонус за заправку друга</b> <span class="referral-friend-phone">+${t.friend?.phone ?? ''}</span>`;
  } else if (t.type === 'task') {
    title = h`<b>${t.task?.title ?? ''}</b>`;
  } else if (t.type === 'transaction') {
    title = h`<b>${credit ? 'Начисление бонусов' : 'Списание бонусов'}</b>`;
    green = credit;
  } else {
    // A type not handled above still takes up a row, but with the arrow alone. Returning here also
    // means that `title` is set whenever the full row below is built.
    return h`<li class="history-row"><div class="item-content">${icon}</div></li>`;
  }
  // A missing `bonusSum` is shown as 0 and a missing date as nothing, so an incomplete record
  // still draws. The sum is printed as it comes: the arrow and the badge colour show the
  // direction, and no sign is added.
  return h`
    <li class="history-row">
      <div class="item-content">
        ${icon}
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title">${title}</div>
            <div class="item-after"><span class="badge ${green ? 'badge-green' : 'badge-red'}">${t.bonusSum ?? 0} р.</span></div>
          </div>
          <div class="history-date">${t.createdAtLabel ?? ''}</div>
        </div>
      </div>
    </li>`;
};

/**
 * `loaded` is tested first, so a refresh that leaves it set keeps the cards and anything typed
 * into them on screen. The retry block is for the state in which nothing is loaded and no load is
 * running. Its button calls `loadUser` without arguments, while the pull gesture passes an event
 * and `done`, so that method has to work both ways.
 */
const inviteContent = (h: Html, screen: Referral, page: PageContext) =>
  screen.loaded
    ? inviteTab(h, screen, page)
    : screen.loading
      ? loaderBlock(h)
      : retryBlock(h, 'Не удалось загрузить данные', () => screen.loadUser());

export default definePage({
  modules: [Card, Chip, InfiniteScroll, PullToRefresh],
  create: (deps, page) => {
    // The mask is passed as a callback because no phone field exists when the screen is created;
    // they are drawn only once the data is loaded. Each call searches the page again, so it also
    // finds fields drawn since the last one, such as the inviter's form appearing after an inviter
    // is removed.
    return new Referral(deps, () => maskPhoneFields(page.$el.value.find('.referral-phone')));
  },
  init: (screen) => screen.loadUser(),
  render: (h, screen, page) => {
    // Goes into the ids of both tabs and into the links that open them, and the two must match or
    // a link has no tab to show. With a `uid` of 7, the link `#friends-history-7` opens the pane
    // `friends-history-7`. Pages lower in the stack stay in the document, so fixed ids could clash
    // if this page were opened twice.
    const id = screen.uid;
    // The pull-to-refresh markup sits inside the first tab, outside `inviteContent`, so the
    // gesture is available while the loader or the retry block is showing as well.
    return h`
    <div class="page" data-name="friends">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="Назад"><i class="icon icon-back"></i></a></div>
          <div class="title">Бонусы за друзей</div>
          <div class="right"><button type="button" class="link icon-only referral-share" aria-label="Поделиться"
            @click=${() => screen.share()}><i class="fa-solid fa-share-nodes"></i></button></div>
        </div>
      </div>
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#friends-invite-${id}" class="tab-link tab-link-active">Пригласить друга</a>
          <a href="#friends-history-${id}" class="tab-link referral-history-link">История</a>
        </div>
      </div>
      <div class="tabs">
        <div id="friends-invite-${id}" class="page-content tab tab-active ptr-content referral-invite" data-ptr-distance="55"
          @ptr:refresh=${(event: unknown, done: () => void) => screen.loadUser(event, done)}>
          <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
          ${inviteContent(h, screen, page)}
        </div>
        ${historyPane(h, screen, { id: `friends-history-${id}`, className: 'referral-history', row: historyRow })}
      </div>
    </div>`;
  },
});
