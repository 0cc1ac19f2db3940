import { ChevronRight, icon } from '../framework';

/*
 * The header and footer of a dashboard block (charges, mail, data plan), shared
 * by the features whose blocks the home dashboard shows. Styled by the
 * dashboard's stylesheet.
 */

/** The header button of a dashboard block; its tap is the dashboard's to set. */
export function briefHeader(itemId: string, text: string, onTap?: () => void): HTMLButtonElement {
  const header = document.createElement('button');
  header.type = 'button';
  header.className = 'brief-header';
  header.dataset.itemId = itemId;
  header.textContent = text;
  header.addEventListener('click', () => onTap?.());
  return header;
}

/** The footer of a dashboard block: one "more" button, labelled, that leads to the whole list. */
export function briefFooter(itemId: string, moreItemId: string, label: string, onMore?: () => void): HTMLElement {
  const footer = document.createElement('div');
  footer.className = 'brief-footer';
  footer.dataset.itemId = itemId;
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'brief-more';
  more.dataset.itemId = moreItemId;
  const text = document.createElement('span');
  text.textContent = label;
  more.append(text, icon(ChevronRight, 22));
  more.addEventListener('click', () => onMore?.());
  footer.append(more);
  return footer;
}
