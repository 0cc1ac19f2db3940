import { createBrowserPlatform } from './browser';
import { isNativeShell } from './native';
import type { Platform } from './types';

export type * from './types';
export { createBrowserPlatform } from './browser';

/**
 * The platform the app runs on. Called once, by the start-up; the phone's
 * plugins are loaded only on phones.
 */
export async function loadPlatform(): Promise<Platform> {
  if (!isNativeShell()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import('./capacitor');
  return createCapacitorPlatform();
}
