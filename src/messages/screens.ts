/** The mail screens, loaded when one of their routes is first opened (with what they are given). */
export { MESSAGE_ROW_HEIGHT, MessagesScreen, MessagesView, messageTab, rowAddresses, type MessageTab, type MessagesDeps } from './messages';
export { ComposeMessage, ComposeMessageView, type ComposeDeps, type RecipientSelection } from './compose';
export { MessagesDetail, MessagesDetailView, RecipientEmailList, type MessagesDetailDeps } from './detail';
export { ChatMessage, ChatMessageView, chatBody, type ChatMessageDeps } from './chat';
export { getPlainText, validateDomainLength } from './text-formatter';
