import type { PageComponent } from './component';

/** A popup whose screen is not in this version yet. */
const PendingPopup: PageComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="popup">
      <div class="page">
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a href="#" class="link popup-close"><i class="icon icon-back"></i></a></div>
            <div class="title">Zerva</div>
          </div>
        </div>
        <div class="page-content">
          <div class="screen-empty">
            <i class="fa-solid fa-person-digging"></i>
            <span>Этот раздел появится в следующей версии приложения</span>
          </div>
        </div>
      </div>
  </div>`;

export default PendingPopup;
