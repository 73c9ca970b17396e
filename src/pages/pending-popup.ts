import { backNavbar, comingSoon, type PageComponent } from './component';

/** A popup whose screen is not in this version yet. */
const PendingPopup: PageComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="popup">
    <div class="page">
      ${backNavbar($h, 'Zerva', 'popup-close')}
      ${comingSoon($h)}
    </div>
  </div>`;

export default PendingPopup;
