/**
 * One tab or window of the app at a time owns its databases: a second one
 * would otherwise run on memory (the pool is taken) or overwrite the first
 * one's snapshots, and could show one account while another is stored. The
 * lock is held for as long as the worker lives; a second tab waits for it.
 */

const STORAGE_LOCK = 'velmora-storage';

/** How long a wait may last before the page is told: a reload's new page briefly waits for the old one. */
export const WAIT_NOTICE_MS = 1000;

interface Locks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** Resolves once the lock is held; `onWaiting` runs if that takes longer than the notice delay. */
export function holdStorage(
  onWaiting: () => void,
  locks: Locks | undefined = (globalThis.navigator as { locks?: Locks } | undefined)?.locks,
  noticeMs = WAIT_NOTICE_MS,
): Promise<void> {
  // Without the lock API (older browsers) there is nothing to wait for.
  if (!locks || typeof locks.request !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const notice = setTimeout(onWaiting, noticeMs);
    const granted = () => {
      clearTimeout(notice);
      resolve();
    };
    locks
      .request(STORAGE_LOCK, () => {
        granted();
        // Never released: it ends with the worker.
        return new Promise<never>(() => undefined);
      })
      // A context that refuses locks (an opaque origin) runs as before.
      .catch(granted);
  });
}
