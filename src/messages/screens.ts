/** The mail screens, loaded when one of their routes is first opened (with what they are given). */
export { MessagesScreen } from './messages';
export { ComposeMessage } from './compose';
export { MessagesDetail } from './detail';
export { ChatMessage } from './chat';
export { getPlainText, validateDomainLength } from './text-formatter';
