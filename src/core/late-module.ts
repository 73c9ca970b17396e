import type { Framework7Plugin } from 'framework7/types';

interface LateModule {
  create?: (this: StartedApp, ...args: never[]) => void;
  on?: { init?: (this: StartedApp) => void };
}
interface StartedApp {
  initialized?: boolean;
}

/**
 * A core module installed on a running app (`f7.loadModules`): the framework calls a module's `init`
 * handler only when the app starts, so this one runs it as the module is installed. Its page, modal
 * and click handlers need nothing of the kind: they are attached as it is installed.
 */
export function installedLate(module: Framework7Plugin): Framework7Plugin {
  const late = module as unknown as LateModule;
  const init = late.on?.init;
  if (!init) return module;
  return {
    ...module,
    create(this: StartedApp, ...args: never[]) {
      late.create?.apply(this, args);
      if (this.initialized) init.call(this);
    },
  } as unknown as Framework7Plugin;
}
