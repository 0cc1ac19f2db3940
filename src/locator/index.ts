/**
 * The charges (the runners a user follows), for other features: the record,
 * its stores, the list and its dashboard block. The locate screen with its map
 * is the app's to load, from screens.ts.
 */
export {
  CHARGE_ROW_HEIGHT,
  CHARGE_SORTERS,
  ChargeModel,
  Charges,
  ChargesBrief,
  ChargesView,
  chargeDisplayName,
  chargeSortKey,
  compareCharges,
  createChargeStores,
  type Charge,
  type ChargeStores,
  type ChargesBriefOptions,
  type ChargesDeps,
} from './charges';
