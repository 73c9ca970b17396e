// Phone packaging: `npx cap add android|ios` then `npm run build && npx cap sync` (the Capacitor CLI needs Node 22).
const config = {
  appId: 'ru.quillmark.zerva',
  appName: 'Zerva',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none' },
  },
};

export default config;
