import { BriefBlock, type BriefInput } from '../framework';
import type { Message } from './message';
import { messageRow, setRowIcons } from './row';
import './messages.css';
import type { GetMsg } from '../i18n';

const BRIEF_ROW_HEIGHT = 90;
/** Rows of a dashboard block. */
const BRIEF_COUNT = 2;

export interface MessagesBriefOptions extends BriefInput<Message> {
  getMsg: GetMsg;
}

/** The dashboard's messages block: the newest received mail, two rows, with each sender's picture. */
export class MessagesBrief extends BriefBlock<Message> {
  /** Pictures by message id. */
  readonly pictures: Map<number, string>;

  constructor(options: MessagesBriefOptions) {
    const getMsg = options.getMsg;
    // The rows may be drawn while the block is still being made (its store already holds records).
    const pictures = new Map<number, string>();
    super({
      store: options.store,
      itemId: 'messagesBrief',
      className: 'messages-brief',
      rows: BRIEF_COUNT,
      rowHeight: BRIEF_ROW_HEIGHT,
      header: { itemId: 'messageTitleBtn', text: getMsg('messages.title'), onTap: options.onTitleTap },
      more: { footerItemId: 'messageBriefFooter', itemId: 'messageMoreBtn', label: getMsg('messages.home.more'), onTap: options.onMoreTap },
      list: { itemId: 'messageListBrief', className: 'messages-list', label: getMsg('messages.title'), emptyText: getMsg('messages.info.nomessages') },
      failureText: options.failureText,
      renderRow: (m) =>
        messageRow(m, {
          name: m.fromName,
          body: m.text,
          picture: pictures.get(m.id),
          unread: !m.isRead,
          conversationLabel: getMsg('messages.label.conversation'),
          unreadLabel: getMsg('messages.label.unread'),
        }),
      onRowTap: options.onRowTap,
    });
    this.pictures = pictures;
    setRowIcons(this.list.element);
  }

  setPicture(id: number, picture: string): void {
    this.pictures.set(id, picture);
    this.list.refresh();
  }
}
