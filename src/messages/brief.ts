import { VirtualList, type Disposable, type ReadableStore } from '../framework';
import { briefFooter, briefHeader } from '../controller/dashboard-block';
import type { Message } from './message';
import { messageRow, setRowIcons } from './row';
import './messages.css';

export const BRIEF_ROW_HEIGHT = 90;

export interface MessagesBriefOptions {
  getMsg(key: string): string;
  store: ReadableStore<Message>;
  onTitleTap?: () => void;
  onMoreTap?: () => void;
  onRowTap?: (message: Message) => void;
}

/**
 * The dashboard's messages block: the header button, a two-row list (masked
 * until the dashboard says its load ended) and a footer with the more button.
 */
export class MessagesBrief implements Disposable {
  readonly element: HTMLElement;
  readonly list: VirtualList<Message>;
  readonly footer: HTMLElement;
  /** Pictures by message id. */
  readonly pictures = new Map<number, string>();

  constructor(options: MessagesBriefOptions) {
    const getMsg = options.getMsg;
    this.element = document.createElement('section');
    this.element.className = 'brief-block messages-brief';
    this.element.dataset.itemId = 'messagesBrief';

    const header = briefHeader('messageTitleBtn', getMsg('messages.title'), options.onTitleTap);

    this.list = new VirtualList<Message>({
      store: options.store,
      itemId: 'messageListBrief',
      className: 'messages-list',
      label: getMsg('messages.title'),
      rowHeight: BRIEF_ROW_HEIGHT,
      height: 2 * BRIEF_ROW_HEIGHT,
      scrollable: false,
      disclosure: true,
      emptyText: getMsg('messages.info.nomessages'),
      renderRow: (m) =>
        messageRow(m, {
          name: m.fromName,
          body: m.text,
          picture: this.pictures.get(m.id),
          unread: !m.isRead,
          conversationLabel: getMsg('messages.label.conversation'),
          unreadLabel: getMsg('messages.label.unread'),
        }),
      onItemTap: (m) => options.onRowTap?.(m),
    });
    this.list.setMasked(true);
    setRowIcons(this.list.element);

    this.footer = briefFooter('messageBriefFooter', 'messageMoreBtn', getMsg('messages.home.more'), options.onMoreTap);

    this.element.append(header, this.list.element, this.footer);
  }

  setFooterShown(shown: boolean): void {
    this.footer.hidden = !shown;
  }

  setPicture(id: number, picture: string): void {
    this.pictures.set(id, picture);
    this.list.refresh();
  }

  dispose(): void {
    this.list.dispose();
    this.element.remove();
  }
}
