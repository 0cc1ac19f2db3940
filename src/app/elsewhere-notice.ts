/**
 * Said while another tab or window of the app holds its databases: this one
 * waits for them rather than running on memory, where a user could sign in as
 * someone other than the account that is stored. The screen under it takes
 * no input until the notice goes (the app then carries on by itself).
 */
export class ElsewhereNotice {
  private element: HTMLElement | undefined;

  constructor(
    private readonly screens: HTMLElement,
    private readonly text: () => string,
    private readonly root: HTMLElement = document.body,
  ) {}

  toggle(shown: boolean): void {
    if (shown) this.show();
    else this.remove();
  }

  private show(): void {
    if (this.element) return;
    const notice = document.createElement('div');
    notice.className = 'elsewhere-notice';
    notice.dataset.itemId = 'elsewhereNotice';
    notice.setAttribute('role', 'alert');
    const label = document.createElement('p');
    label.textContent = this.text();
    notice.append(label);
    this.screens.inert = true;
    this.root.append(notice);
    this.element = notice;
  }

  private remove(): void {
    if (!this.element) return;
    this.element.remove();
    this.element = undefined;
    this.screens.inert = false;
  }
}
