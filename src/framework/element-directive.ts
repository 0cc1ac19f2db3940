import { noChange } from 'lit';
import { Directive, PartType, type PartInfo } from 'lit/directive.js';

/**
 * A directive that works on the element it stands in (`<div ${d(…)}>`) in its
 * `update`, and renders nothing of its own.
 */
export abstract class ElementDirective<A extends unknown[]> extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error(`${new.target.name} belongs on an element, not in an attribute`);
  }

  render(..._args: A): unknown {
    return noChange;
  }
}
