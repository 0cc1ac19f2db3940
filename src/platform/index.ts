import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './types';

export type * from './types';
export { PHOTO_CANCELLED } from './types';

/**
 * The platform the app runs on. Called once, by the composition root; it also
 * starts the SQL worker, which the profile read at start-up waits for.
 */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
}
