/** A load made once and shared: its promise, kept until it fails (the next ask then tries again). */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The load under way or done, if one was asked for (nothing is started by looking). */
  readonly current: Promise<T> | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  return Object.defineProperty(get, 'current', { get: () => pending }) as LoadOnce<T>;
}
