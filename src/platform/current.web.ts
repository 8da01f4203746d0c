import type { Platform } from './ports';
import { createWebPlatform } from './web';

let platform: Platform | undefined;

/** The running app's platform in the browser. */
export function getPlatform(): Platform {
  platform ??= createWebPlatform();
  return platform;
}
