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
