export type * from './types';
export { defineModel, convertField, readMember, type Model } from './record';
export { Store, ShownRecords, type StoreOptions } from './store';
// Apart from the stores: the start-up makes the registry long before it needs a store.
export { StoreRegistry } from './registry';
export { FilteredView } from './filtered';
export { compareByName } from './sort';
export { ListProxy, type ListProxyOptions } from './proxy';
