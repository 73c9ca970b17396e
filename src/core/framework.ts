/**
 * The screen framework's class as the start assembles it. The package's own entry installs every core
 * module; the start screen (the sign-in screen of the start document) draws no bar and no router
 * component, and needs no service worker of the framework's (the desktop run's offline copy has its
 * own). So this class leaves out the bars and the router components, which come with the screens'
 * frame (app/frame.ts), and the service worker altogether. The rest is the package's list, in its
 * order. The store stays: the app creates it as it starts, and every router component reads it. The
 * status bar stays too: on a phone it sets up the system bar when the app starts.
 */
import Framework7 from 'framework7/components/app/app-class.js';
import DeviceModule from 'framework7/modules/device/device.js';
import SupportModule from 'framework7/modules/support/support.js';
import UtilsModule from 'framework7/modules/utils/utils.js';
import ResizeModule from 'framework7/modules/resize/resize.js';
import TouchModule from 'framework7/modules/touch/touch.js';
import ClicksModule from 'framework7/modules/clicks/clicks.js';
import RouterModule from 'framework7/modules/router/router.js';
import RouterComponentLoaderModule from 'framework7/modules/router/component-loader.js';
import HistoryModule from 'framework7/modules/history/history.js';
import StoreModule from 'framework7/modules/store/store.js';
import Statusbar from 'framework7/components/statusbar/statusbar.js';
import View from 'framework7/components/view/view.js';
import TouchRipple from 'framework7/components/touch-ripple/touch-ripple.js';
import Modal from 'framework7/components/modal/modal.js';
import Router from 'framework7/modules/router/router-class.js';

Router.use([RouterComponentLoaderModule]);
Framework7.use([
  DeviceModule,
  SupportModule,
  UtilsModule,
  ResizeModule,
  TouchModule,
  ClicksModule,
  RouterModule,
  HistoryModule,
  StoreModule,
  Statusbar,
  View,
  TouchRipple,
  Modal,
]);

export default Framework7;
