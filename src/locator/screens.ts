/** The charges' screens, loaded when one of their routes is first opened. */
export { Charges } from './charges';
export { ChargesLocate } from './locate';
