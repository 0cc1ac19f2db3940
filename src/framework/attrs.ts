import { noChange } from 'lit';
import { directive, type ElementPart } from 'lit/directive.js';
import { ElementDirective } from './element-directive';

/** An attribute's value: a text, true for a present boolean attribute, false or undefined for none. */
export type AttrValue = string | number | boolean | undefined;

/**
 * Sets a group of attributes on the element from one record, so controls that
 * share most of their attributes (an input and a text area) take them from one
 * place: `<input ${attrs({ name: 'q', required: true, placeholder: undefined })}>`.
 * An attribute that a later render leaves out or sets to false/undefined goes.
 */
class AttrsDirective extends ElementDirective<[Readonly<Record<string, AttrValue>>]> {
  private names = new Set<string>();

  override update(part: ElementPart, [attrs]: [Readonly<Record<string, AttrValue>>]): unknown {
    const el = part.element;
    const next = new Set<string>();
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === false) continue;
      next.add(name);
      const text = value === true ? '' : String(value);
      if (el.getAttribute(name) !== text) el.setAttribute(name, text);
    }
    for (const name of this.names) if (!next.has(name)) el.removeAttribute(name);
    this.names = next;
    return noChange;
  }
}

export const attrs = directive(AttrsDirective);
