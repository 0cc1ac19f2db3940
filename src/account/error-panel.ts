import { CircleAlert, icon } from '../framework';

/**
 * The error strip of the signed-out screens ("errorPanel", "pwdErrorField"):
 * empty at first; a text shows in the error style. Status texts may quote a
 * service's code, so the text is shown as text (none of these texts has markup).
 */
export class ErrorPanel {
  readonly element: HTMLElement;

  constructor(itemId: string) {
    this.element = document.createElement('div');
    this.element.className = 'account-error';
    this.element.dataset.itemId = itemId;
  }

  /** Clears the panel and its style; a non-empty text is then shown in the error style. */
  show(text: string): void {
    this.element.className = 'account-error';
    this.element.removeAttribute('role');
    this.element.replaceChildren();
    if (!text) return;
    this.element.classList.add('fw-message-error');
    this.element.setAttribute('role', 'alert');
    const body = document.createElement('span');
    body.className = 'fw-message-text';
    body.textContent = text;
    this.element.append(icon(CircleAlert, 18, 'fw-message-icon'), body);
  }

  get text(): string {
    return this.element.textContent ?? '';
  }
}
