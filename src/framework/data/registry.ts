import type { Store } from './store';

/** Finds the app's stores by store id. */
export class StoreRegistry {
  // Stores of different record types; each is typed again by the caller that asks for it.
  private readonly stores = new Map<string, unknown>();

  register<S extends { readonly storeId: string }>(store: S): S {
    if (this.stores.has(store.storeId)) throw new Error(`Store "${store.storeId}" is already registered`);
    this.stores.set(store.storeId, store);
    return store;
  }

  get<T extends object>(storeId: string): Store<T> | undefined {
    return this.stores.get(storeId) as Store<T> | undefined;
  }

  /** Like get, for stores that must exist (a missing one is a wiring bug). */
  require<T extends object>(storeId: string): Store<T> {
    const store = this.get<T>(storeId);
    if (!store) throw new Error(`Store "${storeId}" is not registered`);
    return store;
  }

  ids(): string[] {
    return [...this.stores.keys()];
  }
}
