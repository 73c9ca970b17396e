import { definePage } from './define';
import { popupFrame } from './parts';

/** The first-run greeting; the full welcome with the registration bonus comes in a later version. */
export default definePage({
  kind: 'popup',
  render: (h) =>
    popupFrame(
      h,
      { className: 'popup-friend-join', title: 'Добро пожаловать!', close: 'cross' },
      h`<div class="page-content">
        <div class="block welcome">
          <img src="img/logo.svg" width="90" height="90" alt="" />
          <h2>Бонусная программа Zerva</h2>
          <p>Показывайте QR код на заправке, копите бонусы и расплачивайтесь ими за топливо.</p>
          <a href="#" class="button button-fill button-large popup-close">Начать</a>
        </div>
      </div>`,
    ),
});
