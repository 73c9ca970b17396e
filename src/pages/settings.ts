/*
 * Draws the settings menu as a list of links with the contact details below. A SettingsMenu object
 * supplies the parts that vary: the mail and privacy addresses, the phone, the version line and
 * whether deletion is offered.
 */
import { SettingsMenu } from '../account/settings';
import { definePage, type Html } from './define';
import { backNavbar } from './parts';

/**
 * An entry without `href` points to `#` and depends on its class to be acted on, as the logout
 * entry does with `action-logout`.
 */
const entry = (h: Html, icon: string, title: string, attrs: { href?: string; class?: string }) => h`
  <li>
    <a class="item-link item-content ${attrs.class ?? ''}" href="${attrs.href ?? '#'}">
      <div class="item-media"><i class="fa-solid ${icon}"></i></div>
      <div class="item-inner"><div class="item-title">${title}</div></div>
    </a>
  </li>`;

export default definePage({
  create: (deps) => new SettingsMenu(deps),
  // The `external` class makes Framework7 leave a link to the platform and not look for it among
  // the app's routes.
  render: (h, menu) => h`
    <div class="page" data-name="settings">
      ${backNavbar(h, 'Настройки')}
      <div class="page-content">
        <div class="list settings-list">
          <ul>
            ${entry(h, 'fa-user', 'Профиль', { href: '/user-settings' })}
            ${entry(h, 'fa-building', 'Выбор региона', { href: '/cities?back=1' })}
            ${entry(h, 'fa-mobile-screen', 'Изменить номер', { href: '/user-change-phone' })}
            ${menu.showDelete ? entry(h, 'fa-user-lock', 'Удалить профиль', { href: '/user-delete' }) : ''}
            ${entry(h, 'fa-comment', 'Связаться с нами', { href: menu.mailto, class: 'external' })}
            ${entry(h, 'fa-address-card', 'Политика конфиденциальности', { href: menu.privacyUrl, class: 'external' })}
            ${entry(h, 'fa-right-from-bracket', 'Выход', { class: 'action-logout' })}
          </ul>
        </div>
        <div class="block settings-footer">
          <div class="settings-phone"><i class="fa-solid fa-phone"></i> ${menu.phone}</div>
          ${menu.versionLine ? h`<div class="settings-version">${menu.versionLine}</div>` : ''}
        </div>
      </div>
    </div>`,
});
