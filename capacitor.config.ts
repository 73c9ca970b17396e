import { APP_ID, APP_NAME } from './src/shared/app-info.ts';

// Phone packaging: `npx cap add android|ios` then `npm run build && npx cap sync` (the Capacitor CLI needs Node 22).
const config = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none' },
  },
};

export default config;
