/**
 * What every screen's frame needs and the sign-in screen does not draw: the framework's router
 * components (every screen is one), its bars (navbar, toolbar and tab bar, subnavbar) with the touch
 * highlight of their buttons, and the screens' styles
 * (the framework's bars, badges, icons and their font, popups and helper classes, then the app's own). The start's
 * framework class leaves these out (core/framework.ts). The screens' loader brings this module before
 * each screen's code and installs its modules first (app/routes.ts), so its styles precede the
 * screen's own in the cascade, as they would in one stylesheet.
 */
import ComponentModule from 'framework7/modules/component/component.js';
import Navbar from 'framework7/components/navbar/navbar.js';
import Subnavbar from 'framework7/components/subnavbar/subnavbar.js';
import Toolbar from 'framework7/components/toolbar/toolbar.js';
import TouchHighlight from 'framework7/components/touch-highlight/touch-highlight.js';
// The framework's core icon font, which the start's styles leave out (scripts/framework-icons.ts).
import 'virtual:framework-icons.css';
import '../styles/frame.less';
import '../styles/text-size-frame.css';
import '../styles/screens.css';
import { installedLate } from '../core/late-module';

/** The framework modules of the frame, in the order the framework's own entry installs them. */
const frameModules: readonly unknown[] = [
  ComponentModule,
  Navbar,
  Toolbar,
  Subnavbar,
  installedLate(TouchHighlight),
];

export default frameModules;
