/**
 * The modules of the first screens (the login, and a stored user's home with its stores), each
 * imported once per page: the page's first script asks for them as it starts, and the app takes
 * the same promise. One that has settled lets the start go on in the same task, where another
 * import() of the module would wait for a task of its own, with the page drawn in between.
 * A failed import is forgotten, so that the next ask tries again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}

export const firstScreens = {
  identity: once(() => import('../account/identity')),
  dashboard: once(() => import('../dashboard')),
  messageStores: once(() => import('../messages/stores')),
  listStores: once(() => import('./list-stores')),
};
