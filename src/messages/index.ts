/**
 * The watch's mail, for other features: the message record and its stores,
 * the conversations, the delete, read-mark and send requests, the plain-text
 * conversion, the rows and the dashboard block. The screens (lists, detail,
 * conversation, compose) are the app's to load, from screens.ts.
 */
export {
  EMPTY_SUBJECT_KEY,
  addressKey,
  correspondentOf,
  createMessageModel,
  parseMessageDate,
  pictureAddresses,
  shortText,
  subjectKey,
  type ContactNames,
  type Message,
  type MessageModelDeps,
} from './message';
export {
  Messages,
  createMessageStores,
  type MessageGroup,
  type MessageStoreDeps,
  type MessageStores,
} from './stores';
export { deleteMessageById, markAsRead, sendMessage, type DeleteMessageDeps, type MessageApi } from './requests';
export { TextFormatter, getPlainText, validateDomainLength } from './text-formatter';
export { isPictureText, messageAvatar, messageRow, type ContactPictures, type MessageRowOptions } from './row';
export { BRIEF_ROW_HEIGHT, MessagesBrief, type MessagesBriefOptions } from './brief';
