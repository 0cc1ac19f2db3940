import { createElement, type IconNode } from 'lucide';

export type { IconNode };
export { Check, ChevronRight, CircleAlert, LoaderCircle, Menu, TriangleAlert } from 'lucide';

/** A fresh decorative icon element (hidden from screen readers); lit renders it as a node. */
export function icon(node: IconNode, size = 20, className = ''): SVGElement {
  const el = createElement(node, { width: size, height: size, 'aria-hidden': 'true' });
  el.classList.add('fw-icon');
  if (className) el.classList.add(...className.split(' ').filter(Boolean));
  return el;
}
