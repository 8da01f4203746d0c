import type { Platform } from './ports';
import { createAndroidPlatform } from './android';

let platform: Platform | undefined;

/** The running app's platform (Android here; Metro picks current.web.ts for the web build). */
export function getPlatform(): Platform {
  platform ??= createAndroidPlatform();
  return platform;
}
