import { createElement, type IconNode } from 'lucide';

export type { IconNode };
export { Check, ChevronRight, CircleAlert, LoaderCircle, Menu } from 'lucide';

/**
 * A fresh icon element; lit renders it as a node, so no markup is parsed.
 * Decorative (hidden from screen readers) unless a label is given for an icon
 * that stands alone.
 */
export function icon(node: IconNode, size = 20, className = '', label = ''): SVGElement {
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
