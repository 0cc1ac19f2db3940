import { loadOnce } from '../framework/load-once';

/**
 * The modules of the first screens (the login, and a stored user's home with its stores), each
 * imported once per page: the page's first script asks for them as it starts, and the app takes
 * the same promise. One that has settled lets the start go on in the same task, where another
 * import() of the module would wait for a task of its own, with the page drawn in between.
 * A failed import is forgotten, so that the next ask tries again.
 */
export const firstScreens = {
  identity: loadOnce(() => import('../account/identity')),
  dashboard: loadOnce(() => import('../dashboard')),
  messageStores: loadOnce(() => import('../messages/stores')),
  listStores: loadOnce(() => import('./list-stores')),
};
