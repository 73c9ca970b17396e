import type { PageComponent } from './component';

/** The first-run greeting; the full welcome with the registration bonus comes in a later version. */
const Welcome: PageComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="popup popup-friend-join">
    <div class="page">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="title">Добро пожаловать!</div>
          <div class="right"><a href="#" class="link icon-only popup-close" aria-label="Закрыть"><i class="fa-solid fa-xmark"></i></a></div>
        </div>
      </div>
      <div class="page-content">
        <div class="block welcome">
          <img src="img/logo.svg" width="90" height="90" alt="" />
          <h2>Бонусная программа Zerva</h2>
          <p>Показывайте QR код на заправке, копите бонусы и расплачивайтесь ими за топливо.</p>
          <a href="#" class="button button-fill button-large popup-close">Начать</a>
        </div>
      </div>
    </div>
  </div>`;

export default Welcome;
