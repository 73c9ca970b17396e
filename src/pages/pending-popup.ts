import { definePage } from './define';
import { comingSoon, popupFrame } from './parts';

/** A popup whose screen is not in this version yet. */
export default definePage({
  kind: 'popup',
  render: (h) => popupFrame(h, { className: 'popup-pending', title: 'Zerva' }, comingSoon(h)),
});
