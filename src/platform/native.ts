/**
 * Whether the page runs inside the phone app's web view. The native side puts
 * its bridge on the window before any script runs, so this needs no plugin
 * code (which then loads only on phones).
 */
export function isNativeShell(win: object = globalThis): boolean {
  const w = win as {
    Capacitor?: { isNativePlatform?: () => boolean };
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform();
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}
