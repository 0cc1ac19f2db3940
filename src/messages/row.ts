import { html, nothing, type TemplateResult } from 'lit';
import { styleProps, type IconNode } from '../framework';
import { avatar, conversation } from '../resources/icons/meanings';
import type { Message } from './message';

/** The contact list's picture look-up, as the mail screens use it. */
export interface ContactPictures {
  /** The picture text of the first contact with a picture among the addresses, or null; cacheOnly asks the local cache alone. */
  getContactImageByEmail(emails: readonly string[], cacheOnly?: boolean): Promise<string | null>;
}

/** Only picture texts ever become an image's address (no remote address a mail could carry). */
function isPictureText(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,/i.test(value);
}

/** An icon as a CSS image address (the app's own drawing, never a service value). */
export function iconImage(node: IconNode, strokeWidth = 2): string {
  const esc = (v: unknown) => String(v).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const parts = node.map(([tag, attrs]) => `<${tag} ${Object.entries(attrs).map(([k, v]) => `${k}="${esc(v)}"`).join(' ')}/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * Rows are drawn again at every scroll step: their icons are CSS masks set
 * once on the list, so a row creates no icon element of its own.
 */
export function setRowIcons(list: HTMLElement): void {
  list.style.setProperty('--message-icon-avatar', iconImage(avatar, 1.25));
  list.style.setProperty('--message-icon-conversation', iconImage(conversation));
}

/** A round picture slot: the picture scaled to fit and centred, or the placeholder. */
function messageAvatar(picture: string | null | undefined, size: number): TemplateResult {
  return html`<span class="avatar message-avatar" ${styleProps({ '--avatar-size': `${size}px` })}
    >${isPictureText(picture)
      ? html`<img class="message-avatar-img" src=${picture} alt="" />`
      : html`<span class="message-avatar-placeholder" aria-hidden="true"></span>`}</span
  >`;
}

export interface MessageRowOptions {
  /** The name shown: the sender's for received mail, else the recipients'. */
  name: string;
  /** The line under the subject. */
  body: string;
  picture: string | null | undefined;
  /** Read marks apply (received mail only). */
  unread: boolean;
  /** Accessible name of the conversation mark. */
  conversationLabel: string;
  /** Accessible name of the unread mark. */
  unreadLabel: string;
  extra?: unknown;
}

/** One message row of the lists and the dashboard block; every value shown as text. */
export function messageRow(m: Message, o: MessageRowOptions): TemplateResult {
  return html`<div class="message-row ${o.unread ? 'unread' : 'read'}" data-message-id=${m.id}>
    ${messageAvatar(o.picture, 48)}
    <div class="message-row-text">
      <div class="message-row-top">
        ${o.unread ? html`<span class="message-unread-dot" role="img" aria-label=${o.unreadLabel}></span>` : nothing}
        <span class="message-name">${o.name}</span>
        ${m.grouped
          ? html`<span class="message-conversation" role="img" aria-label=${o.conversationLabel}></span>`
          : nothing}
        <span class="message-date">${m.shortdate}</span>
      </div>
      <div class="message-subject">${m.subject}</div>
      <div class="message-short">${o.body}</div>
    </div>
    ${o.extra ?? nothing}
  </div>`;
}
