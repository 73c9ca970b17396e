import type { Platform } from './types';
import { createWebPlatform } from './web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * A run inside the native shell is a phone run, anything else a desktop run,
 * whatever the user agent says. The native adapter is loaded only on phones.
 */
export async function createPlatform(win: Window = window): Promise<Platform> {
  const bridge = (win as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(win);
  }
  return createWebPlatform(win);
}

export type * from './types';
