/*
 * Draws the dashboard: a title bar, a bottom bar leading to the feed, and a content area that
 * shows a loader, a retry block or the link cards. One Dashboard object holds everything the
 * templates read, and they keep no state of their own. Opening the page starts loadUser, and the
 * retry button calls the same method, so a first load and a repeated one take one path.
 */
import { formatSum } from '../core/formatters';
import { Dashboard } from '../loyalty/dashboard';
import { definePage, type Html, type Template } from './define';
import { cssUrl, loaderBlock, retryBlock } from './parts';
import './main.css';

/**
 * The body is a ready template, not a string, so a caller can put line breaks and badges inside
 * the link.
 */
const card = (h: Html, href: string, className: string, icon: string, body: Template) => h`
  <a href="${href}" class="dash-card ${className}">
    <i class="fa-solid ${icon} dash-card-icon"></i>
    <div>${body}</div>
    <i class="fa-solid fa-chevron-right dash-card-arrow"></i>
  </a>`;

/**
 * Drawn once loading and failed are both false. Optional texts use two fallbacks: ?? keeps a
 * balance of 0 and blanks only null or undefined, while || also passes over empty strings. A page
 * with title '' and textMini 'Акция' gets the label 'Акция', no heading and one paragraph.
 */
const cards = (h: Html, screen: Dashboard) => h`
  <div class="dash-cards">
    ${card(h, '/map', 'dash-map', 'fa-location-dot', h`Найти ближайшую<br />заправку`)}
    ${card(
      h,
      '/bonus',
      'dash-bonus',
      'fa-qrcode',
      h`Бонусная карта<br /><span class="badge dash-balance">Баланс: ${screen.user.bonus_balance ?? ''}</span>`,
    )}
    ${card(
      h,
      '/charity',
      'dash-charity',
      'fa-heart',
      h`Благотворительность<br /><span class="badge dash-charity-total">СОБРАНО ЗА ВСЕ ВРЕМЯ: ${formatSum(screen.charity)}<small>р.</small></span>`,
    )}
    ${card(h, '/friends', 'dash-friends', 'fa-user-group', h`Бонусный кэшбэк<br />за заправки друзей`)}
    ${card(h, '/contacts', 'dash-contacts', 'fa-headset', h`Прямая линия`)}
    ${screen.pages.map(
      (page) => h`
        <a href="/feed/${page.id}" class="dash-card dash-page" aria-label="${page.title || page.textMini || 'Открыть страницу'}" style="background-image: ${cssUrl(page.logo?.coverUrl)}">
          <div class="dash-page-text">
            ${page.title ? h`<h3>${page.title}</h3>` : ''}
            ${page.textMini ? h`<p>${page.textMini}</p>` : ''}
          </div>
          <i class="fa-solid fa-chevron-right dash-card-arrow"></i>
        </a>`,
    )}
  </div>`;

export default definePage({
  create: (deps) => new Dashboard(deps),
  init: (screen) => screen.loadUser(),
  // The loading test comes before the failed one, so the loader wins if both are set. The two bars
  // stand outside that choice and are drawn in each state, which is why the blog texts fall back
  // to an empty string.
  render: (h, screen) => h`
    <div class="page" data-name="main">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="title title-logo"><img src="img/logo.svg" alt="" />Zerva Energy</div>
          <div class="right">
            <a href="/settings" class="link icon-only dash-settings" aria-label="Настройки"><i class="fa-solid fa-gear"></i></a>
          </div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom dash-news-bar">
        <div class="toolbar-inner">
          <a href="/feed" class="link dash-news">
            <i class="fa-solid fa-book-open"></i>
            <div class="dash-news-text"><b>${screen.blog.title ?? ''}</b><span>${screen.blog.textMini ?? ''}</span></div>
            <i class="fa-solid fa-chevron-right"></i>
          </a>
        </div>
      </div>
      <div class="page-content">
        ${
          screen.loading
            ? loaderBlock(h)
            : screen.failed
              ? retryBlock(h, 'Не удалось загрузить данные', () => screen.loadUser())
              : cards(h, screen)
        }
      </div>
    </div>`,
});
