/*
 * Shows a popup with one button per region and passes the tapped region's id to `save`. An empty
 * list is taken as a failed load and gives a retry block instead.
 */
import { CityChoice } from '../stations/cities';
import { definePage } from './define';
import { popupFrame, retryBlock } from './parts';

export default definePage({
  kind: 'popup',
  // The route's query goes to `CityChoice` whole; nothing is picked out of it here.
  create: (deps, page) => new CityChoice(deps, page.$f7route.query),
  // `isBack` decides whether the frame is asked for a back control or for none.
  render: (h, choice) =>
    popupFrame(
      h,
      { className: 'popup-city', title: 'Выбор региона', close: choice.isBack ? 'back' : 'none' },
      h`<div class="page-content">
        <div class="block cities-list">
          ${
            choice.cities.length
              ? choice.cities.map(
                  (city) =>
                    h`<button type="button" class="button button-fill button-large" @click=${() => choice.save(city.id)}>${city.title}</button>`,
                )
              : retryBlock(h, 'Не удалось загрузить список регионов', () => choice.retry())
          }
        </div>
      </div>`,
    ),
});
