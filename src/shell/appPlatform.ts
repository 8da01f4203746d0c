import type { Platform } from '../platform/ports';
import { createCurrentPlatform } from '../platform/current';

let current: Platform | undefined;

/** The one set of platform adapters for this run, created on first use. */
export function appPlatform(): Platform {
  current ??= createCurrentPlatform();
  return current;
}
