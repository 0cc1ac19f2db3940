import { html, type TemplateResult } from 'lit';
import { Screen, type Disposable } from '../framework';
import type { EmbeddedMessage } from '../platform/types';
import { Authenticate } from '../controller/controller';
import './info.css';
import type { GetMsg } from '../i18n';

/** Room below the help page, so its end can be scrolled above the phone's bars. */
export const HELP_EXTRA_HEIGHT = 400;
/**
 * The help frame's sandbox: its scripts and new windows, nothing more. Without
 * "allow-same-origin" the pages have no origin of their own, so a script in
 * them reaches nothing of the app (its storage, its document), and no top
 * navigation, forms or downloads.
 */
const HELP_SANDBOX = 'allow-scripts allow-popups';
/** A page taller than this is taken as this tall: a help page is never near it. */
const MAX_PAGE_HEIGHT = 1_000_000;

// A help page posts { type: 'link', url } (opened outside by the application) or { type: 'height', height }.

/** The content height a help page reports, or null for any other message. */
function reportedHeight(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null;
  const { type, height } = data as { type?: unknown; height?: unknown };
  if (type !== 'height' || typeof height !== 'number' || !Number.isFinite(height) || height < 0) return null;
  return Math.ceil(Math.min(height, MAX_PAGE_HEIGHT));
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
  /** The messages embedded pages post to the app (the platform's facility). */
  onMessage?: (handler: (msg: EmbeddedMessage) => void) => Disposable;
  now?: () => number;
}

/**
 * Route "help": the help pages in a frame that grows with its page, inside an
 * area that scrolls. The pages are sandboxed without an origin of their own,
 * so the app cannot reach into them: their own script turns new-window links
 * into link messages (which the application opens in the system browser) and
 * reports the page's height on every load and change.
 */
export class Help extends Authenticate<HelpView, HelpDeps> {
  frameName = '';

  protected override getViewItem(): HelpView {
    return new HelpView(this.host.getMsg, this.menuButton());
  }

  override initialize(): void {
    const view = this.screen;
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
    frame.setAttribute('sandbox', HELP_SANDBOX);
    const listen = this.deps.onMessage;
    if (listen) {
      view.disposables.add(
        listen((msg) => {
          // Known by its window, as the page has no origin to tell it by.
          if (!msg.source || msg.source !== frame.contentWindow) return;
          const height = reportedHeight(msg.data);
          if (height !== null) frame.style.height = `${height + HELP_EXTRA_HEIGHT}px`;
        }),
      );
    }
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
}
