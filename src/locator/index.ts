/** The charges (the runners a user follows), locating a watch on a map, and the last positions found. */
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
export { ChargesLocate, MAP_LOAD_DELAY, type ChargesLocateDeps } from './locate';
export { DEFAULT_CENTER, decideLocateReply, mapView, type LocateDecision, type LocateReply } from './locate-rules';
export { ChargesDetail } from './locate-view';
export { ScriptMapsLibrary, mapScriptUrl, type MapsLibrary, type MapsNamespace } from './maps';
