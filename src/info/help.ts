import { html, type TemplateResult } from 'lit';
import { Screen } from '../framework';
import { Authenticate, type ScreenHost } from '../controller/controller';
import './info.css';
import type { GetMsg } from '../i18n';

/** Room below the help page, so its end can be scrolled above the phone's bars. */
export const HELP_EXTRA_HEIGHT = 400;
/** The help frame's sandbox: no top navigation, no forms, no downloads. */
export const HELP_SANDBOX = 'allow-scripts allow-same-origin allow-popups';

export interface LinkMessage {
  type: 'link';
  url: string;
}

export class HelpView extends Screen {
  readonly contentPanel: HTMLElement;

  constructor(getMsg: GetMsg, left: TemplateResult) {
    super({ itemId: 'help', className: 'help-screen', title: { title: getMsg('help.title'), left } });
    this.contentPanel = document.createElement('div');
    this.contentPanel.className = 'help-content';
    this.contentPanel.dataset.itemId = 'helpContent';
  }

  protected override content(): unknown {
    return html`${this.contentPanel}`;
  }
}

export interface HelpDeps {
  /** The app's own address, against which "help.contenturl" is resolved (the document's base by default). */
  baseUrl?: () => string;
  /** The app's window: link messages are posted to it, addressed to its own origin. */
  appWindow?: Window;
  now?: () => number;
}

/** The content height of a page: its root box, not the frame's viewport. */
function contentHeight(doc: Document): number {
  const root = doc.documentElement;
  if (!root) return 0;
  return Math.ceil(root.getBoundingClientRect().height) || root.scrollHeight;
}

/**
 * Route "help": the help pages in a frame that grows with its page, inside an
 * area that scrolls. Links that would open a new window become link messages
 * to the app, which opens them in the system browser.
 */
export class Help extends Authenticate {
  frameName = '';

  constructor(
    host: ScreenHost,
    private readonly deps: HelpDeps = {},
  ) {
    super(host);
  }

  protected override getViewItem(): HelpView {
    return new HelpView(this.host.getMsg, this.menuButton());
  }

  private get live(): HelpView | undefined {
    return this.screenOf(HelpView);
  }

  private get appWindow(): Window {
    return this.deps.appWindow ?? window;
  }

  override initialize(): void {
    const view = this.live;
    if (!view) return;
    this.frameName = `help-frame-${(this.deps.now ?? Date.now)()}`;

    const container = document.createElement('div');
    container.className = 'help-frame-container';
    container.dataset.itemId = 'helpFrameContainer';
    // The frame grows with its page and this area scrolls, so it must take focus for keyboard scrolling.
    container.tabIndex = 0;
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', this.host.getMsg('help.frametitle'));
    const frame = document.createElement('iframe');
    frame.id = 'helpIframe';
    frame.name = this.frameName;
    frame.className = 'help-frame';
    frame.title = this.host.getMsg('help.frametitle');
    frame.setAttribute('scrolling', 'no');
    // What the help pages need (their scripts, their own origin for the link messages, new
    // windows) and nothing more: above all, no navigating the app itself.
    frame.setAttribute('sandbox', HELP_SANDBOX);
    view.disposables.listen(frame, 'load', () => {
      this.replaceIframeLinks();
      const doc = this.frameDocument(frame);
      // Measured again on every load: each page of the help has its own length.
      if (doc) frame.style.height = `${contentHeight(doc) + HELP_EXTRA_HEIGHT}px`;
    });
    frame.src = this.helpAddress();
    container.append(frame);
    view.contentPanel.replaceChildren(container);
  }

  /** "help.contenturl" of the app's language, resolved against the app's address. */
  helpAddress(): string {
    const base = this.deps.baseUrl?.() ?? document.baseURI;
    try {
      return new URL(this.host.getMsg('help.contenturl'), base).href;
    } catch {
      return 'about:blank';
    }
  }

  /** Turns the page's new-window links into link messages; a page of another origin is left alone. */
  replaceIframeLinks(): void {
    const view = this.live;
    if (!view) return;
    const frame = [...view.element.querySelectorAll('iframe')].find((f) => f.name === this.frameName);
    const doc = frame && this.frameDocument(frame);
    if (!doc) return;
    for (const link of doc.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
      const url = link.href;
      // Without its target the link no longer opens a window, here or in the page's own script.
      link.removeAttribute('target');
      link.addEventListener('click', (ev) => {
        ev.preventDefault();
        this.postLink(url);
      });
    }
  }

  private postLink(url: string): void {
    const target = this.appWindow;
    const origin = target.location.origin;
    const message: LinkMessage = { type: 'link', url };
    // An opaque origin ("null") cannot be named; "/" means the sender's own, which is the app's here.
    target.postMessage(message, origin && origin !== 'null' ? origin : '/');
  }

  private frameDocument(frame: HTMLIFrameElement): Document | null {
    try {
      // Null, or a security error, for a page of another origin.
      return frame.contentDocument;
    } catch {
      return null;
    }
  }
}
