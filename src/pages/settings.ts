import { settingsMenu } from '../account/settings';
import { zerva } from '../core/runtime';
import { backNavbar, type PageComponent } from './component';

const Settings: PageComponent = (_props, { $h }) => {
  const menu = settingsMenu(zerva());
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const entry = (icon: string, title: string, attrs: Record<string, string>): any => $h`
    <li>
      <a class="item-link item-content ${attrs.class ?? ''}" href="${attrs.href ?? '#'}">
        <div class="item-media"><i class="fa-solid ${icon}"></i></div>
        <div class="item-inner"><div class="item-title">${title}</div></div>
      </a>
    </li>`;
  return () => $h`
    <div class="page" data-name="settings">
      ${backNavbar($h, 'Настройки')}
      <div class="page-content">
        <div class="list settings-list">
          <ul>
            ${entry('fa-user', 'Профиль', { href: '/user-settings' })}
            ${entry('fa-building', 'Выбор региона', { href: '/cities?back=1' })}
            ${entry('fa-mobile-screen', 'Изменить номер', { href: '/user-change-phone' })}
            ${menu.showDelete ? entry('fa-user-lock', 'Удалить профиль', { href: '/user-delete' }) : ''}
            ${entry('fa-comment', 'Связаться с нами', { href: menu.mailto, class: 'external' })}
            ${entry('fa-address-card', 'Политика конфиденциальности', { href: menu.privacyUrl, class: 'external' })}
            ${entry('fa-right-from-bracket', 'Выход', { class: 'action-logout' })}
          </ul>
        </div>
        <div class="block settings-footer">
          <div class="settings-phone"><i class="fa-solid fa-phone"></i> ${menu.phone}</div>
          ${menu.versionLine ? $h`<div class="settings-version">${menu.versionLine}</div>` : ''}
        </div>
      </div>
    </div>`;
};

export default Settings;
