import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { iosPlugins } from './scripts/native-projects.ts';
import { APP_ID, APP_NAME } from './src/shared/app-info.ts';

/** The start document's status-bar strip and theme colour. */
export const BRAND_GREEN = '#1f8a3a';

/** The phone copy of the build: `npm run phones` writes it here, so dist/ stays the desktop build. */
export const PHONE_WEB_DIR = '.phone/www';

// Phone packaging: `npm run phones` builds the app and syncs both native projects (see README).
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: PHONE_WEB_DIR,
  // The Capacitor command line runs in the project's root.
  ios: { includePlugins: iosPlugins('.') },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins share package identities that Swift Package Manager would mix up;
        // a symlinked path gives each its own (cap sync writes the links).
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/crashlytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
  plugins: {
    // The navigation shell shortens the body itself on the keyboard's height events.
    Keyboard: { resize: 'none' as KeyboardResize },
    // The native splash stays until the app has drawn its loading overlay, which then hides it.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, backgroundColor: BRAND_GREEN, style: 'DARK' },
    // The home-screen quick action to the bonus card; its id is the app's CARD_QUICK_ACTION.
    AppShortcuts: {
      shortcuts: [
        {
          id: 'bonus-card',
          title: 'Бонусная карта',
          description: 'QR код для зачисления и списания бонусов',
          iosIcon: 'qrcode',
        },
      ],
    },
  },
};

export default config;
