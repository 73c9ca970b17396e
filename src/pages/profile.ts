import { OwnProfile } from '../community/profile';
import { definePage } from './define';
import { comingSoonBlock } from './parts';

export default definePage({
  create: (deps) => new OwnProfile(deps),
  render: (h, screen) => h`
    <div class="page" data-name="profile">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="Назад"><i class="icon icon-back"></i></a></div>
          <div class="title title-logo"><img src="img/logo.svg" alt="" />Профиль</div>
          <div class="right">
            <a href="/settings" class="link icon-only" aria-label="Настройки"><i class="fa-solid fa-gear"></i></a>
          </div>
        </div>
      </div>
      <div class="toolbar tabbar toolbar-top">
        <div class="toolbar-inner">
          <a href="#profile-posts" class="tab-link tab-link-active">Транзакции</a>
          <a href="#profile-notifications" class="tab-link profile-notifications-link">
            <span>Уведомления</span>
            ${screen.badge !== null ? h`<span class="badge color-red notification-badge">${screen.badge}</span>` : ''}
          </a>
        </div>
      </div>
      <div class="tabs">
        <div id="profile-posts" class="page-content tab tab-active">${comingSoonBlock(h)}</div>
        <div id="profile-notifications" class="page-content tab" @tab:show=${() => screen.tabShown(true)}>${comingSoonBlock(h)}</div>
      </div>
    </div>`,
});
