import { html, nothing, type TemplateResult } from 'lit';
import { icon, styleProps, type IconNode } from '../framework';
import { icons } from '../resources/icons';
import type { Contact } from './contact';
import type { GetMsg } from '../i18n';

/** The three flags as every contact screen shows them, in screen order: live track, S.O.S., angel. */
export const FLAGS: readonly { field: 'spectator' | 'emergency' | 'authorized'; labelKey: string; icon: IconNode; toggle: string }[] = [
  { field: 'spectator', labelKey: 'contact.detail.livetrack', icon: icons.charges, toggle: 'livetrack' },
  { field: 'emergency', labelKey: 'contact.detail.emergency', icon: icons.sos, toggle: 'sos' },
  { field: 'authorized', labelKey: 'contact.detail.angel', icon: icons.location, toggle: 'angel' },
];

/** Only picture texts are ever put into an image's address. */
function isPictureText(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,/i.test(value);
}

/** A circular picture slot: the picture scaled to fit and centred, or the placeholder avatar. */
export function avatar(picture: string | null | undefined, size: number, itemId?: string): TemplateResult {
  return html`<span class="avatar contact-avatar" ${styleProps({ '--avatar-size': `${size}px` })} data-item-id=${itemId ?? nothing}
    >${isPictureText(picture)
      ? html`<img class="contact-avatar-img" src=${picture} alt="" />`
      : icon(icons.avatar, size, 'contact-avatar-placeholder')}</span
  >`;
}

/** A flag's name and whether it is on, as assistive technology reads it: "Live Track: on". */
function flagState(flag: (typeof FLAGS)[number], on: boolean, getMsg: GetMsg): string {
  return `${getMsg(flag.labelKey)}: ${getMsg(on ? 'contact.flag.on' : 'contact.flag.off')}`;
}

/**
 * One flag icon: a filled disc when on, an empty ring when off, so the state
 * reads without colour. Named with its state, unless a visible label beside it
 * already says it.
 */
export function flagIcon(flag: (typeof FLAGS)[number], on: boolean, getMsg: GetMsg, size = 20, named = true): TemplateResult {
  return html`<span
    class="contact-flag ${on ? 'active' : ''}"
    data-flag=${flag.toggle}
    role=${named ? 'img' : nothing}
    aria-label=${named ? flagState(flag, on, getMsg) : nothing}
    aria-hidden=${named ? nothing : 'true'}
    >${icon(flag.icon, size)}</span
  >`;
}

/** The three flag icons of a contact, in screen order. */
export function flagIcons(contact: Contact, getMsg: GetMsg): TemplateResult {
  return html`<span class="contact-flags">${FLAGS.map((f) => flagIcon(f, contact[f.field], getMsg, 16))}</span>`;
}

/** What the row icons stand for, once above the list: each icon with its name. */
export function flagLegend(getMsg: GetMsg): TemplateResult {
  return html`<ul class="contacts-legend" data-item-id="flagLegend">
    ${FLAGS.map((f) => html`<li class="contacts-legend-item">${icon(f.icon, 16)}<span>${getMsg(f.labelKey)}</span></li>`)}
  </ul>`;
}
