import type { PageComponent } from './component';

/** A screen whose section is not in this version yet: a clear message and a way back. */
const Pending: PageComponent =
  (_props, { $h, $f7route }) =>
  () => $h`
  <div class="page" data-name="${$f7route.path}">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
        <div class="title">Zerva</div>
      </div>
    </div>
    <div class="page-content">
      <div class="screen-empty">
        <i class="fa-solid fa-person-digging"></i>
        <span>Этот раздел появится в следующей версии приложения</span>
      </div>
    </div>
  </div>`;

export default Pending;
