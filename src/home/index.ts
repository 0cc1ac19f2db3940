/** Charges, locating a watch and the data plan. */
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
export {
  ChargesDetail,
  ChargesLocate,
  DEFAULT_CENTER,
  MAP_LOAD_DELAY,
  decideLocateReply,
  mapView,
  type ChargesLocateDeps,
  type LocateDecision,
  type LocateReply,
} from './locate';
export { ScriptMapsLibrary, mapScriptUrl, type MapsLibrary, type MapsNamespace } from './maps';
export {
  DataService,
  Subscription,
  SubscriptionBrief,
  SubscriptionView,
  daysLeft,
  openSubscriptionLink,
  parseGatewayDate,
  populateSubscription,
  type DataServiceDeps,
  type PlanFields,
  type SubscriptionBriefOptions,
  type SubscriptionDeps,
} from './subscription';
