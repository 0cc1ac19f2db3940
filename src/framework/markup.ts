/** Formatting tags a text of the app's own may carry. */
const FORMATTING = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'P', 'SPAN', 'SMALL']);
/** Elements whose content is code or data, never something to show. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);

/**
 * Turns a formatted text (line breaks, bold, paragraphs) into nodes for
 * display. Only formatting tags survive, without attributes (but a span's plain class); any other
 * element gives just its text, so a value placed into such a text cannot
 * become live markup. The parse happens in a detached document.
 */
export function formattedText(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  const out = document.createDocumentFragment();
  const copy = (from: Node, to: Node) => {
    for (const child of from.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        to.appendChild(document.createTextNode(child.textContent ?? ''));
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = (child as Element).tagName;
        if (DROPPED.has(tag)) continue;
        if (!FORMATTING.has(tag)) {
          copy(child, to);
          continue;
        }
        const kept = document.createElement(tag.toLowerCase());
        // A plain class name may stay on a span, for an icon drawn by the stylesheet.
        const cls = (child as Element).getAttribute('class');
        if (tag === 'SPAN' && cls && /^[\w -]+$/.test(cls)) kept.className = cls;
        copy(child, to.appendChild(kept));
      }
    }
  };
  copy(parsed.body, out);
  return out;
}
