/** The charges' screens, loaded when one of their routes is first opened. */
export { Charges } from './charges';
export { ChargesLocate, MAP_LOAD_DELAY, type ChargesLocateDeps } from './locate';
export { DEFAULT_CENTER, decideLocateReply, mapView, type LocateDecision, type LocateReply } from './locate-rules';
export { ChargesDetail } from './locate-view';
export { ScriptMapsLibrary, mapScriptUrl, type MapsLibrary, type MapsNamespace } from './maps';
