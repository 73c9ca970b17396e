import { zerva } from '../core/runtime';
import { createCityChoice } from '../stations/cities';
import type { PageComponent } from './component';

const Cities: PageComponent = (_props, { $h, $f7route }) => {
  const choice = createCityChoice(zerva(), $f7route.query);
  return () => $h`
    <div class="popup popup-city">
      <div class="page">
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            ${choice.isBack ? $h`<div class="left"><a href="#" class="link popup-close"><i class="icon icon-back"></i></a></div>` : ''}
            <div class="title">Выбор региона</div>
          </div>
        </div>
        <div class="page-content">
          <div class="block cities-list">
            ${choice.cities.map(
              (city) =>
                $h`<button type="button" class="button button-fill button-large" @click=${() => choice.save(city.id)}>${city.title}</button>`,
            )}
          </div>
        </div>
      </div>
    </div>`;
};

export default Cities;
