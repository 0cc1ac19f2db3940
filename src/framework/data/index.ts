export type * from './types';
export { defineModel, type Model } from './record';
export { Store, ShownRecords } from './store';
// Apart from the stores: the start-up makes the registry long before it needs a store.
export { StoreRegistry } from './registry';
export { FilteredView } from './filtered';
export { compareByName } from './sort';
export { ListProxy, type ListProxyOptions } from './proxy';
