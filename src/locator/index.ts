/**
 * The charges (the runners a user follows), for other features: the record,
 * its stores and its dashboard block. The locate screen with its map
 * is the app's to load, from screens.ts.
 */
export { ChargesBrief } from './charges';
export { type Charge, type ChargeStores } from './charge-store';
