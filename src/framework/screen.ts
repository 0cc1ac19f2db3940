import { html, nothing, render, type TemplateResult } from 'lit';
import { DisposableStore, Emitter, type Disposable } from './events';
import { InlineLoader, MessagePanel, type Content } from './feedback';
import { icon, type IconNode } from './icons';

/** Anything lit renders: a template, text, a node, or nothing. */
type Renderable = TemplateResult | string | Node | typeof nothing;

export interface TitleBarOptions {
  title: Content;
  /** Left slot, e.g. the menu button "navBtn" or a back button. */
  left?: Renderable;
  right?: Renderable;
}

let titleIds = 0;

/** The title bar: left slot, centred title, right slot. */
function titleBar(options: TitleBarOptions, titleId = `fw-title-${++titleIds}`): TemplateResult {
  return html`<div class="fw-titlebar">
    <div class="fw-titlebar-left">${options.left ?? nothing}</div>
    <h1 class="fw-titlebar-title" id=${titleId}>${options.title}</h1>
    <div class="fw-titlebar-right">${options.right ?? nothing}</div>
  </div>`;
}

export interface TitleButtonOptions {
  itemId: string;
  icon?: IconNode;
  text?: Content;
  /** Accessible name, needed when the button shows only an icon. */
  label?: string;
  disabled?: boolean;
  onClick: (ev: MouseEvent) => void;
}

export function titleButton(options: TitleButtonOptions): TemplateResult {
  return html`<button
    type="button"
    class="fw-titlebar-button"
    data-item-id=${options.itemId}
    aria-label=${options.label || nothing}
    ?disabled=${options.disabled ?? false}
    @click=${options.onClick}
  >
    ${options.icon ? icon(options.icon, 22) : nothing}${options.text ?? nothing}
  </button>`;
}

export interface ScreenOptions {
  itemId: string;
  /** Title bar in the header panel; none leaves the header empty. */
  title?: TitleBarOptions;
  /** Give the screen an inline loader ("customLoader"); a text is its accessible name. */
  loader?: boolean | string;
  className?: string;
}

/**
 * One screen: a header panel (item id "header") with the title bar and room
 * for a message panel below it, and a body. Everything the screen starts
 * (listeners, timers, subscriptions) belongs in `disposables`, released on destroy.
 * Subclasses render their body by overriding `content()`.
 */
export class Screen implements Disposable {
  readonly itemId: string;
  readonly element: HTMLElement;
  readonly header: HTMLElement;
  readonly body: HTMLElement;
  readonly customLoader: InlineLoader | undefined;
  readonly disposables = new DisposableStore();

  private readonly titleHost: HTMLElement;
  private readonly titleId = `fw-title-${++titleIds}`;
  private readonly activation = new Emitter<Screen>();
  private readonly destruction = new Emitter<Screen>();
  private rendered = false;
  private activeFlag = false;
  private destroyedFlag = false;

  constructor(options: ScreenOptions) {
    this.itemId = options.itemId;
    this.element = document.createElement('section');
    this.element.className = ['fw-screen', options.className ?? ''].join(' ').trim();
    this.element.dataset.itemId = options.itemId;
    this.header = document.createElement('div');
    this.header.className = 'fw-header';
    this.header.dataset.itemId = 'header';
    this.titleHost = document.createElement('div');
    this.titleHost.className = 'fw-titlebar-host';
    this.header.append(this.titleHost);
    this.body = document.createElement('div');
    this.body.className = 'fw-body';
    this.element.append(this.header, this.body);
    if (options.loader) {
      this.customLoader = new InlineLoader(typeof options.loader === 'string' ? options.loader : '');
    }
    if (options.title) this.setTitle(options.title);
  }

  setTitle(options: TitleBarOptions | null): void {
    render(options ? titleBar(options, this.titleId) : nothing, this.titleHost);
    if (options) this.element.setAttribute('aria-labelledby', this.titleId);
    else this.element.removeAttribute('aria-labelledby');
  }

  /** The body's content; the base has none. Place `customLoader.element` where the list loads. */
  protected content(): unknown {
    return nothing;
  }

  /** Renders the body again (lit only touches what changed). */
  update(): void {
    this.rendered = true;
    render(this.content(), this.body);
  }

  /** First render, done by the viewport when the screen is shown. */
  ensureRendered(): void {
    if (!this.rendered) this.update();
  }

  /** The element with the item id inside this screen. */
  query<E extends Element = HTMLElement>(itemId: string): E | null {
    return this.element.querySelector<E>(`[data-item-id="${itemId.replace(/["\\]/g, '\\$&')}"]`);
  }

  /** Replaces the header's message panel with a new one. */
  showMessage(content: Content, kind: string = 'error'): MessagePanel {
    return MessagePanel.attach(this.header, content, kind);
  }

  get messageElement(): HTMLElement | null {
    return this.header.querySelector(`:scope > [data-item-id="${MessagePanel.itemId}"]`);
  }

  /** One-shot: runs the next time this screen becomes the active one. */
  onActivate(listener: (screen: Screen) => void): Disposable {
    return this.activation.once(listener);
  }

  onDestroy(listener: (screen: Screen) => void): Disposable {
    return this.destruction.event(listener);
  }

  get isActive(): boolean {
    return this.activeFlag;
  }

  get isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  /** Called by the viewport. */
  markActive(active: boolean): void {
    if (this.destroyedFlag || this.activeFlag === active) return;
    this.activeFlag = active;
    if (active) this.activation.fire(this);
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.activeFlag = false;
    this.disposables.dispose();
    this.element.remove();
    this.destruction.fire(this);
    this.activation.dispose();
    this.destruction.dispose();
  }

  dispose(): void {
    this.destroy();
  }
}

export interface SetActiveOptions {
  /** Fade the new screen in over the current one (default true). */
  fade?: boolean;
  /** Fade time in ms; 0 switches at once. */
  duration?: number;
}

export interface ViewportOptions {
  /** The container; default: the page's <main id="viewport">, made when missing. */
  element?: HTMLElement;
  fadeDuration?: number;
}

/**
 * Holds the screens as stacked children of one container. A new screen fades
 * in over the current one, which is destroyed once the fade has ended.
 */
export class Viewport implements Disposable {
  readonly element: HTMLElement;
  fadeDuration: number;

  private current: Screen | undefined;
  private pendingFade: ((keep?: Screen) => void) | undefined;
  private readonly changes = new Emitter<Screen>();

  constructor(options: ViewportOptions = {}) {
    this.fadeDuration = options.fadeDuration ?? 250;
    let element = options.element ?? document.getElementById('viewport');
    if (!element) {
      element = document.createElement('main');
      element.id = 'viewport';
      document.body.append(element);
    }
    // The app's page has it already, so that the start changes nothing there before the first screen.
    element.classList.add('fw-viewport');
    this.element = element;
  }

  get active(): Screen | undefined {
    return this.current;
  }

  /** Fires when a screen became the active one (before the fade ends). */
  onActiveChange(listener: (screen: Screen) => void): Disposable {
    return this.changes.event(listener);
  }

  /**
   * Makes screen the active one at once (its activation hook runs now) and
   * resolves when the previous screen is destroyed after the fade.
   */
  setActive(screen: Screen, options: SetActiveOptions = {}): Promise<void> {
    if (screen === this.current || screen.isDestroyed) return Promise.resolve();
    // A fade still running ends now, unless its old screen is the one coming back.
    this.pendingFade?.(screen);
    const previous = this.current;
    screen.ensureRendered();
    screen.element.inert = false;
    screen.element.removeAttribute('aria-hidden');
    // Appending also moves a screen that is coming back on top.
    this.element.append(screen.element);
    this.current = screen;
    previous?.markActive(false);
    screen.markActive(true);
    this.changes.fire(screen);
    if (!previous) return Promise.resolve();

    // The old screen stays visible under the fade but no longer takes input.
    previous.element.inert = true;
    previous.element.setAttribute('aria-hidden', 'true');
    const duration = options.fade === false ? 0 : (options.duration ?? this.fadeDuration);
    if (duration <= 0) {
      previous.destroy();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const el = screen.element;
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const finish = (keep?: Screen) => {
        clearTimeout(timer);
        el.removeEventListener('animationend', onEnd);
        el.classList.remove('fw-fade-in');
        if (this.pendingFade === finish) this.pendingFade = undefined;
        if (previous !== keep && previous !== this.current) previous.destroy();
        resolve();
      };
      const onEnd = (ev: Event) => {
        if (ev.target === el) finish();
      };
      el.style.setProperty('--fw-fade-duration', `${duration}ms`);
      el.classList.add('fw-fade-in');
      el.addEventListener('animationend', onEnd);
      // No animation event without layout (reduced motion, hidden page, jsdom): a timer ends it.
      timer = setTimeout(finish, duration + 100);
      this.pendingFade = finish;
    });
  }

  dispose(): void {
    this.pendingFade?.();
    this.current?.destroy();
    this.current = undefined;
    this.changes.dispose();
  }
}
