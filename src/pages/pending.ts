import { backNavbar, comingSoon, type PageComponent } from './component';

/** A screen whose section is not in this version yet. */
const Pending: PageComponent =
  (_props, { $h, $f7route }) =>
  () => $h`
  <div class="page" data-name="${$f7route.path}">
    ${backNavbar($h, 'Zerva')}
    ${comingSoon($h)}
  </div>`;

export default Pending;
