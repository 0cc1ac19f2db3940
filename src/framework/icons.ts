import { createElement, type IconNode } from 'lucide';

export type { IconNode };
export { Check, ChevronRight, CircleAlert, LoaderCircle, Menu } from 'lucide';

/** The first icon of each kind, size and class; the next ones are copies of it. */
const made = new WeakMap<IconNode, Map<string, SVGElement>>();

/**
 * A fresh icon element; lit renders it as a node, so no markup is parsed.
 * Decorative (hidden from screen readers) unless a label is given for an icon
 * that stands alone. A copy of one made before is quicker than a new one (the
 * screens' headers and list rows draw the same icons again and again).
 */
export function icon(node: IconNode, size = 20, className = '', label = ''): SVGElement {
  let kinds = made.get(node);
  if (!kinds) made.set(node, (kinds = new Map()));
  const key = `${size}|${className}|${label}`;
  let model = kinds.get(key);
  if (!model) kinds.set(key, (model = build(node, size, className, label)));
  return model.cloneNode(true) as SVGElement;
}

function build(node: IconNode, size: number, className: string, label: string): SVGElement {
  const attrs: Record<string, string | number> = { width: size, height: size };
  if (label) {
    attrs.role = 'img';
    attrs['aria-label'] = label;
  } else {
    attrs['aria-hidden'] = 'true';
  }
  const el = createElement(node, attrs);
  el.classList.add('fw-icon');
  if (className) el.classList.add(...className.split(' ').filter(Boolean));
  return el;
}
