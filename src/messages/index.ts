/**
 * The watch's mail, for other features: the message record, its store, the
 * rows' pictures and the dashboard block. The screens (lists, detail,
 * conversation, compose) are the app's to load, from screens.ts.
 */
export { addressKey, type Message } from './message';
export { Messages } from './stores';
export { type ContactPictures } from './row';
export { MessagesBrief } from './brief';
