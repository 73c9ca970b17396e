// The framework's core files, which its package does not export (vite.config.ts reaches them by path).
declare module 'framework7/components/app/app-class.js' {
  import Framework7 from 'framework7';
  export default Framework7;
}
declare module 'framework7/modules/router/router-class.js' {
  import type { Framework7Plugin } from 'framework7/types';
  const Router: { use(modules: Framework7Plugin[]): void };
  export default Router;
}
declare module 'framework7/*.js' {
  import type { Framework7Plugin } from 'framework7/types';
  const module: Framework7Plugin;
  export default module;
}
