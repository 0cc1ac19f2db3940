import { MessagePanel, Screen, type Content, type ScreenOptions } from '../framework';

/**
 * A signed-out screen (login, password recovery) whose message strip is in its
 * body rather than under a title bar: the base's message panel is that strip.
 */
export class AccountScreen extends Screen {
  readonly errorPanel = new MessagePanel();

  constructor(options: ScreenOptions, panelId: string) {
    super(options);
    this.errorPanel.element.dataset.itemId = panelId;
    this.errorPanel.element.classList.add('account-error');
  }

  override showMessage(content: Content, kind: string = 'error'): MessagePanel {
    this.errorPanel.show(content, kind);
    this.errorPanel.element.classList.add('account-error');
    return this.errorPanel;
  }
}
