/**
 * The screen framework's class as the start assembles it. The package's own entry installs every core
 * module; the start screen (the sign-in screen of the start document) draws no bar and needs no
 * service worker of the framework's (the desktop run's offline copy has its own), so this class
 * leaves them out: the bars come with the screens (core/screen-frame.ts), the service worker not at
 * all. The rest is the package's list, in its order. The store stays: every router component reads it.
 * The status bar stays too: on a phone it sets up the system bar when the app starts.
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
import ComponentModule from 'framework7/modules/component/component.js';
import HistoryModule from 'framework7/modules/history/history.js';
import StoreModule from 'framework7/modules/store/store.js';
import Statusbar from 'framework7/components/statusbar/statusbar.js';
import View from 'framework7/components/view/view.js';
import TouchRipple from 'framework7/components/touch-ripple/touch-ripple.js';
import Modal from 'framework7/components/modal/modal.js';
import Router from 'framework7/modules/router/router-class.js';
import type { Framework7Plugin } from 'framework7/types';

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
  ComponentModule,
  StoreModule,
  Statusbar,
  View,
  TouchRipple,
  Modal,
]);

export default Framework7;

type LateModule = Framework7Plugin & { on?: { init?: (this: F7App) => void } };
type F7App = InstanceType<typeof Framework7> & { initialized?: boolean };

/**
 * A core module installed on a running app (`f7.loadModules`): the framework calls a module's `init`
 * handler only when the app starts, so this one runs it as the module is installed. Its page, modal
 * and click handlers need nothing of the kind: they are attached as it is installed.
 */
export function installedLate(module: Framework7Plugin): Framework7Plugin {
  const late = module as LateModule;
  const init = late.on?.init;
  if (!init) return module;
  return {
    ...module,
    create(this: F7App, ...args: never[]) {
      (late.create as ((...a: never[]) => void) | undefined)?.apply(this, args);
      if (this.initialized) init.call(this);
    },
  } as unknown as Framework7Plugin;
}
