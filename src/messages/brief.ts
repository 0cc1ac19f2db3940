import { ChevronRight, VirtualList, icon, type Disposable, type ReadableStore } from '../framework';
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

    // The dashboard's block header (styled with the dashboard's other blocks).
    const header = document.createElement('button');
    header.type = 'button';
    header.className = 'brief-header';
    header.dataset.itemId = 'messageTitleBtn';
    header.textContent = getMsg('messages.title');
    header.addEventListener('click', () => options.onTitleTap?.());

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

    this.footer = document.createElement('div');
    this.footer.className = 'brief-footer';
    this.footer.dataset.itemId = 'messageBriefFooter';
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'brief-more';
    more.dataset.itemId = 'messageMoreBtn';
    more.setAttribute('aria-label', getMsg('messages.title'));
    more.append(icon(ChevronRight, 22));
    more.addEventListener('click', () => options.onMoreTap?.());
    this.footer.append(more);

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
