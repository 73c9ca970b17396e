import { formatSum } from '../core/formatters';
import { zerva } from '../core/runtime';
import { Dashboard } from '../loyalty/dashboard';
import { cssUrl, loaderBlock, type PageComponent } from './component';

function showProfileBadge(count: number): void {
  const badges = document.querySelectorAll<HTMLElement>(
    '.page[data-name="profile"] .profile-notifications-badge',
  );
  const badge = badges[badges.length - 1];
  if (!badge) return;
  badge.textContent = String(count);
  badge.hidden = false;
}

const Main: PageComponent = (_props, { $h, $on, $update }) => {
  const screen = new Dashboard(zerva(), () => $update(), showProfileBadge);
  $on('pageInit', () => screen.loadUser());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const card = (href: string, className: string, icon: string, body: any) => $h`
    <a href="${href}" class="dash-card ${className}">
      <i class="fa-solid ${icon} dash-card-icon"></i>
      <div>${body}</div>
      <i class="fa-solid fa-chevron-right dash-card-arrow"></i>
    </a>`;

  return () => $h`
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
            ? loaderBlock($h)
            : $h`<div class="dash-cards">
              ${card('/map', 'dash-map', 'fa-location-dot', $h`Найти ближайшую<br />заправку`)}
              ${card(
                '/bonus',
                'dash-bonus',
                'fa-qrcode',
                $h`Бонусная карта<br /><span class="badge dash-balance">Баланс: ${screen.user.bonus_balance ?? ''}</span>`,
              )}
              ${card(
                '/charity',
                'dash-charity',
                'fa-heart',
                $h`Благотворительность<br /><span class="badge dash-charity-total">СОБРАНО ЗА ВСЕ ВРЕМЯ: ${formatSum(screen.charity)}<small>р.</small></span>`,
              )}
              ${card('/friends', 'dash-friends', 'fa-user-group', $h`Бонусный кэшбэк<br />за заправки друзей`)}
              ${card('/contacts', 'dash-contacts', 'fa-headset', $h`Прямая линия`)}
              ${screen.pages.map(
                (page) => $h`
                  <a href="/feed/${page.id}" class="dash-card dash-page" style="background-image: ${cssUrl(page.logo?.coverUrl)}">
                    <div class="dash-page-text">
                      ${page.title ? $h`<h3>${page.title}</h3>` : ''}
                      ${page.textMini ? $h`<p>${page.textMini}</p>` : ''}
                    </div>
                    <i class="fa-solid fa-chevron-right dash-card-arrow"></i>
                  </a>`,
              )}
            </div>`
        }
      </div>
    </div>`;
};

export default Main;
