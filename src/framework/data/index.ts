export type * from './types';
export { defineModel, convertField, readMember, type Model } from './record';
export { Store, StoreRegistry, type StoreOptions } from './store';
export { FilteredView } from './filtered';
export { ListProxy, type ListProxyOptions } from './proxy';
