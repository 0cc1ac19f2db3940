// The floor of a windowed list: the same mail rows as the app's inbox, drawn by
// the app's own row template under the app's own style sheets, but windowed by a
// bare lit virtualizer (its defaults: measured rows, the flow layout) instead of
// the app's list. What the app's scroll costs beyond this page is its list's and
// its screen's own.
import { bundlePageScript } from './page-script';

/**
 * The page's script: `window.__bareList(records, box, rowHeight)` builds the
 * messages as the app's store does and shows them in a scroller at the box.
 * Each row has the app's markup: the list's row and body, the screen's swipe
 * wrapper and delete area, the shared message row and the disclosure mark.
 */
export async function bareListScript(): Promise<string> {
  return bundlePageScript(`import { html, render } from 'lit';
        import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
        import { messageRow, setRowIcons } from '../src/messages/row';
        import { createMessageModel } from '../src/messages/message';
        window.__bareList = (records, box, rowHeight) => {
          const messages = createMessageModel().createAll(records.filter((r) => r.label === 'inbox'));
          const count = messages.length;
          const list = document.createElement('div');
          list.className = 'fw-list messages-list';
          Object.assign(list.style, { position: 'absolute', left: box.x + 'px', top: box.y + 'px', width: box.width + 'px', height: box.height + 'px' });
          setRowIcons(list);
          document.body.append(list);
          const row = (m, i) => html\`<div class="fw-list-row" role="listitem" aria-setsize=\${count} aria-posinset=\${i + 1} tabindex="0" data-index=\${i} style="height: \${rowHeight}px">
            <div class="fw-list-row-body"><div class="message-swipe">
              \${messageRow(m, { name: m.fromName, body: m.shorttext, picture: undefined, unread: !m.isRead, conversationLabel: 'Conversation', unreadLabel: 'Unread' })}
              <div class="message-delete-area"></div>
            </div></div>
            <span class="fw-disclosure" aria-hidden="true"></span>
          </div>\`;
          render(html\`<div class="fw-list-scroller"><div id="rows" role="list">\${virtualize({ items: messages, renderItem: row })}</div></div>\`, list);
        };`);
}
