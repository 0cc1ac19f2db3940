import { html, nothing, render, type TemplateResult } from 'lit';
import { toDisposable, type Disposable } from './events';
import { Check, CircleAlert, LoaderCircle, icon } from './icons';

/** Text (shown as text), a template the caller built, or nodes (e.g. from formattedText). */
export type Content = string | TemplateResult | Node;

export type MaskKind = 'busy' | 'dim';

function isEmpty(content: Content | null | undefined): boolean {
  return content === undefined || content === null || content === '';
}

/** Swallows touches on a mask so nothing behind it reacts. */
function swallowTouches(mask: HTMLElement): void {
  const stop = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  for (const type of ['click', 'pointerdown', 'touchstart', 'contextmenu']) mask.addEventListener(type, stop);
}

/**
 * Full-screen masks that block touches: "busy" (a spinner on a transparent
 * ground) or "dim" (the screen darkened). At most one is shown.
 */
export class MaskLayer implements Disposable {
  private mask: HTMLElement | undefined;
  private shownKind: MaskKind | undefined;

  private handle: Disposable | undefined;

  constructor(private readonly root: HTMLElement = document.body) {}

  /**
   * Replaces any mask with one of the kind; label is read out for the busy mask.
   * Disposing the handle removes this mask, never one shown after it.
   */
  showMask(kind: MaskKind = 'busy', label = ''): Disposable {
    this.hideMask();
    const mask = document.createElement('div');
    mask.className = `fw-mask fw-mask-${kind}`;
    mask.dataset.mask = kind;
    if (kind === 'busy') {
      mask.setAttribute('role', 'progressbar');
      mask.setAttribute('aria-busy', 'true');
      if (label) mask.setAttribute('aria-label', label);
      mask.append(icon(LoaderCircle, 36, 'fw-spin'));
    }
    swallowTouches(mask);
    this.root.append(mask);
    this.mask = mask;
    this.shownKind = kind;
    const handle = toDisposable(() => {
      if (this.mask === mask) this.hideMask();
    });
    this.handle = handle;
    return handle;
  }

  /** Removes the mask shown; its handle is spent with it. */
  hideMask(): void {
    const handle = this.handle;
    this.handle = undefined;
    this.mask?.remove();
    this.mask = undefined;
    this.shownKind = undefined;
    handle?.dispose();
  }

  isMaskShown(): boolean {
    return this.mask !== undefined;
  }

  get kind(): MaskKind | undefined {
    return this.shownKind;
  }

  dispose(): void {
    this.hideMask();
  }
}

export interface LocalMaskOptions {
  /** Added to "fw-local-mask", for the area's own look. */
  className?: string;
  /** Spinner size in px (default 24). */
  size?: number;
  label?: string;
}

/**
 * A spinner over one area (a list, a map, a panel) that blocks touches within
 * it while the area loads; the caller puts `element` into a positioned
 * container. Hidden at first.
 */
export class LocalMask {
  readonly element: HTMLElement;

  constructor(options: LocalMaskOptions = {}) {
    this.element = document.createElement('div');
    this.element.className = ['fw-local-mask', options.className ?? ''].join(' ').trim();
    this.element.setAttribute('role', 'progressbar');
    this.element.setAttribute('aria-busy', 'true');
    if (options.label) this.element.setAttribute('aria-label', options.label);
    this.element.hidden = true;
    this.element.append(icon(LoaderCircle, options.size ?? 24, 'fw-spin'));
    swallowTouches(this.element);
  }

  setShown(shown: boolean): void {
    this.element.hidden = !shown;
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }
}

/** A small centred spinner shown where content loads (item id "customLoader"); hidden at first. */
export class InlineLoader {
  static readonly itemId = 'customLoader';
  readonly element: HTMLElement;

  constructor(label = '') {
    this.element = document.createElement('div');
    this.element.className = 'fw-inline-loader';
    this.element.dataset.itemId = InlineLoader.itemId;
    this.element.setAttribute('role', 'progressbar');
    if (label) this.element.setAttribute('aria-label', label);
    this.element.hidden = true;
    this.element.append(icon(LoaderCircle, 20, 'fw-spin'));
  }

  setShown(shown: boolean): void {
    this.element.hidden = !shown;
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }
}

export type MessageKind = 'error' | 'success';

/** The message strip under a title bar (item id "messageField"), error or success style. */
export class MessagePanel {
  static readonly itemId = 'messageField';
  readonly element: HTMLElement;

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'fw-message';
    this.element.dataset.itemId = MessagePanel.itemId;
  }

  /**
   * Puts a new panel at the end of a header panel (below the title bar),
   * removing the one already there.
   */
  static attach(header: HTMLElement, content: Content, kind: MessageKind | string = 'error'): MessagePanel {
    header.querySelector(`:scope > [data-item-id="${MessagePanel.itemId}"]`)?.remove();
    const panel = new MessagePanel();
    header.append(panel.element);
    panel.show(content, kind);
    return panel;
  }

  /** An empty content or an unknown kind leaves the panel empty. */
  show(content: Content, kind: MessageKind | string = 'error'): void {
    const known = (kind === 'error' || kind === 'success') && !isEmpty(content);
    this.element.className = known ? `fw-message fw-message-${kind}` : 'fw-message';
    if (known) this.element.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    else this.element.removeAttribute('role');
    const body = known
      ? html`${icon(kind === 'error' ? CircleAlert : Check, 18, 'fw-message-icon')}<span class="fw-message-text"
            >${content}</span
          >`
      : nothing;
    render(body, this.element);
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }
}
