import { definePage } from './define';
import { backNavbar, comingSoon } from './parts';

/** A screen whose section is not in this version yet. */
export default definePage({
  render: (h, _screen, page) => h`
    <div class="page" data-name="${page.$f7route.path}">
      ${backNavbar(h, 'Zerva')}
      ${comingSoon(h)}
    </div>`,
});
