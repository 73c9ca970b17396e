import type { PageComponent } from './component';

const NotFound: PageComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page" data-name="not-found">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
        <div class="title">Нет страницы</div>
      </div>
    </div>
    <div class="page-content">
      <div class="block not-found">
        <p>Упс :(</p>
        <p>Страница не найдена.</p>
      </div>
    </div>
  </div>`;

export default NotFound;
