// Bonus ways carry icon names from the server: any icon of the font may be asked for.
import './all-icons';
import Accordion from 'framework7/components/accordion';
import Card from 'framework7/components/card';
import 'framework7/components/accordion/css';
import 'framework7/components/card/css';
import { Welcome } from '../loyalty/welcome';
import type { BonusTask } from '../shared/records';
import { definePage, type Html, type PageContext } from './define';
import { maskPhoneFields } from './phone-mask';

/**
 * A way with value 50 shows "+50 р."; one with no value shows "+0 р.". A missing icon leaves just
 * the fa-solid class, and a missing description an empty line, so "undefined" is not printed.
 */
const wayRow = (h: Html, way: BonusTask) => h`
  <li class="task-row welcome-way">
    <div class="item-content">
      <div class="item-media"><i class="fa-solid ${way.icon ?? ''}"></i></div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title"><b>${way.title}</b></div>
          <div class="item-after"><span class="badge badge-green">+${way.value ?? 0} р.</span></div>
        </div>
        <div class="item-text">${way.description ?? ''}</div>
      </div>
    </div>
  </li>`;

/**
 * Reads the number from the popup's own element at the moment of the call, as it stands in the
 * field, with no stripping of mask characters here. When the inviter card is not drawn the lookup
 * finds no input, and the result is an empty string.
 */
const typedPhone = (page: PageContext) =>
  (page.$el.value.find('.welcome-phone')[0] as HTMLInputElement | undefined)?.value ?? '';

/**
 * The phone is read inside the click handler, not while drawing, so friendLink gets what the user
 * has typed by the time of the tap. The welcome-phone class ties this input to both typedPhone and
 * the mask set in init; rename it in all three places together. The item starts opened and needs
 * the Accordion module listed below.
 */
const inviterItem = (h: Html, screen: Welcome, page: PageContext) => h`
  <div class="card welcome-inviter">
    <div class="list accordion-list no-hairlines"><ul>
      <li class="accordion-item accordion-item-opened">
        <a href="#" class="item-link item-content">
          <div class="item-media"><i class="fa-solid fa-user-plus welcome-inviter-icon"></i></div>
          <div class="item-inner"><div class="item-title">Вас пригласили ?</div></div>
        </a>
        <div class="accordion-item-content">
          <div class="block">
            <h4>Введите номер телефона друга который вас пригласил</h4>
            <div class="referral-field">
              <input type="tel" class="welcome-phone" value="7" placeholder="+7 (___) __-__-__"
                aria-label="Номер телефона друга" inputmode="tel" />
            </div>
            <button type="button" class="button button-fill button-large welcome-link"
              @click=${() => screen.friendLink(typedPhone(page))}>Привязать</button>
          </div>
        </div>
      </li>
    </ul></div>
  </div>`;

/** The first-run greeting; every way out of it restarts the app. */
export default definePage({
  kind: 'popup',
  modules: [Accordion, Card],
  // The screen is made before the listener is attached, since the handler calls it, and the same
  // object then reaches init and render.
  create: (deps, page) => {
    const screen = new Welcome(deps);
    // A tap beside the popup or the back button closes it too: that restarts the app as well.
    page.$on('popupClosed', () => screen.reload());
    return screen;
  },
  // The mask needs the input that render draws, and render needs the screen from create, so this
  // lookup cannot move into create. With an inviter already known there is no such field and the
  // lookup matches nothing.
  init: (screen, page) => {
    maskPhoneFields(page.$el.value.find('.welcome-phone'));
    screen.startCheck();
  },
  // The close and continue buttons call reload directly, without closing the popup first. The gift
  // card appears for a new account and the inviter card while no inviter is known, independently
  // of each other. The 50 bonuses in the gift card are fixed text, unlike the amounts in the list
  // of ways, which come from each record.
  render: (h, screen, page) => h`
  <div class="popup popup-friend-join">
    <div class="page">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="title title-logo"><img src="img/logo.svg" width="28" height="28" alt="" /> Добро пожаловать</div>
          <div class="right"><button type="button" class="link icon-only welcome-close" aria-label="Закрыть"
            @click=${() => screen.reload()}><i class="fa-solid fa-xmark"></i></button></div>
        </div>
      </div>
      <div class="page-content">
        ${
          screen.isNewAccount
            ? h`<div class="card welcome-registration"><div class="card-content card-content-padding">
                <i class="fa-solid fa-gift"></i>
                <div><h3>Вы получили</h3><p><span class="welcome-bonus">50 бонусов</span> за регистрацию</p></div>
              </div></div>`
            : ''
        }
        ${screen.hasInviter ? '' : inviterItem(h, screen, page)}
        <div class="card welcome-ways">
          <div class="card-header">Как еще можно получить бонусы ?</div>
          <div class="list media-list no-hairlines"><ul>${screen.unusedWays.map((way) => wayRow(h, way))}</ul></div>
        </div>
        <div class="card welcome-continue"><div class="card-content card-content-padding">
          <button type="button" class="button button-fill button-large welcome-continue-button"
            @click=${() => screen.reload()}>Продолжить</button>
        </div></div>
      </div>
    </div>
  </div>`,
});
