import { noChange } from 'lit';
import { directive, type ElementPart } from 'lit/directive.js';
import { ElementDirective } from './element-directive';

/**
 * Sets inline style properties (CSS names: "height", "--avatar-size") on the
 * element through its style object, first render included. The content policy
 * refuses style attributes, which a `style="…"` binding (and lit's styleMap on
 * its first render) writes; the style object is always allowed.
 * Use on the element: `<div ${styleProps({ height: '20px' })}>`.
 */
class StylePropsDirective extends ElementDirective<[Readonly<Record<string, string>>]> {
  private names = new Set<string>();

  override update(part: ElementPart, [props]: [Readonly<Record<string, string>>]): unknown {
    const style = (part.element as HTMLElement).style;
    for (const name of this.names) if (!Object.hasOwn(props, name)) style.removeProperty(name);
    for (const [name, value] of Object.entries(props)) {
      if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
    }
    this.names = new Set(Object.keys(props));
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);
