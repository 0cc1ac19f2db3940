/**
 * The watch's mail: the message record and its stores, the conversations,
 * the delete and read-mark requests, the plain-text conversion, and the
 * screens (lists, dashboard block, detail, conversation, compose).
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
export { deleteMessageById, markAsRead, type DeleteMessageDeps, type MessageApi } from './requests';
export { TextFormatter, getPlainText, validateDomainLength } from './text-formatter';
export { isPictureText, messageAvatar, messageRow, type ContactPictures, type MessageRowOptions } from './row';
export { BRIEF_ROW_HEIGHT, MessagesBrief, type MessagesBriefOptions } from './brief';
export { MESSAGE_ROW_HEIGHT, MessagesScreen, MessagesView, messageTab, rowAddresses, type MessageTab, type MessagesDeps } from './messages';
export { ComposeMessage, ComposeMessageView, type ComposeDeps, type RecipientSelection } from './compose';
export { sendMessage } from './requests';
export { MessagesDetail, MessagesDetailView, RecipientEmailList, type MessagesDetailDeps } from './detail';
export { ChatMessage, ChatMessageView, chatBody, type ChatMessageDeps } from './chat';
