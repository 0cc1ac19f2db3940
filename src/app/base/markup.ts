import { html, type TemplateResult } from 'lit';

/**
 * Bundle texts carry a little markup (line breaks, bold, paragraphs, an icon
 * span). This keeps exactly that subset and turns everything else into text,
 * so a status text that quotes a service value can never inject markup.
 */
const KEEP = new Set(['BR', 'B', 'STRONG', 'P', 'I', 'EM', 'SPAN']);

function copy(from: Node, to: Node): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const el = child as Element;
      if (KEEP.has(el.tagName)) {
        const kept = document.createElement(el.tagName.toLowerCase());
        // Only a class survives, for the icon span.
        const cls = el.getAttribute('class');
        if (el.tagName === 'SPAN' && cls && /^[\w -]+$/.test(cls)) kept.className = cls;
        copy(el, kept);
        to.appendChild(kept);
      } else {
        copy(el, to);
      }
    }
  }
}

/** A bundle text as nodes: its simple markup rendered, nothing else interpreted. */
export function formatted(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (!/[<&]/.test(text)) {
    fragment.append(text);
    return fragment;
  }
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, 'text/html');
  copy(doc.body, fragment);
  return fragment;
}

/** The same, as a lit template part. */
export function formattedTemplate(text: string): TemplateResult {
  return html`${formatted(text)}`;
}
