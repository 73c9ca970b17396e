/*
 * Shows a fixed message with a back link; it needs no screen object, since render uses nothing but
 * the template function.
 */
import { definePage } from './define';
import { backNavbar } from './parts';

export default definePage({
  render: (h) => h`
    <div class="page" data-name="not-found">
      ${backNavbar(h, 'Нет страницы')}
      <div class="page-content">
        <div class="block not-found">
          <p>Упс :(</p>
          <p>Страница не найдена.</p>
        </div>
      </div>
    </div>`,
});
