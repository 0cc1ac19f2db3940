import { html, nothing, render, type TemplateResult } from 'lit';
import { MessagePanel, type Content } from './feedback';
import { shown } from './dialog-stack';
import { attrs } from './attrs';

export { cancelQuestions, cancelTopDialog, isDialogOpen } from './dialog-stack';

let dialogIds = 0;

interface DialogSetup<R> {
  role: 'dialog' | 'alertdialog';
  title?: Content;
  message?: Content;
  className?: string;
  /** The id of the element inside the content that names the dialog, when it has no title of its own. */
  labelledBy?: string;
  itemId?: string;
  /** Runs once, as it closes (before the result is delivered). */
  onClosed?: () => void;
  /** What Escape (or the platform's cancel) gives. */
  cancelValue: R;
  /** A message to read (an alert) outlives the screen it was raised on; a question does not. */
  toRead?: boolean;
}

/** A native modal <dialog> that resolves once, is removed when closed, and hands focus back. */
class ModalDialog<R> {
  readonly element: HTMLDialogElement;
  readonly result: Promise<R>;
  readonly titleId: string;
  readonly messageId: string;
  private resolve!: (value: R) => void;
  private closed = false;
  private readonly returnFocus: Element | null;

  constructor(private readonly setup: DialogSetup<R>) {
    const n = ++dialogIds;
    this.titleId = `fw-dialog-title-${n}`;
    this.messageId = `fw-dialog-message-${n}`;
    this.returnFocus = document.activeElement;
    this.result = new Promise<R>((resolve) => (this.resolve = resolve));
    const el = document.createElement('dialog');
    el.className = ['fw-dialog', setup.className ?? ''].join(' ').trim();
    el.setAttribute('role', setup.role);
    el.setAttribute('aria-modal', 'true');
    // A dialog without a title is named by its message, so it is never announced nameless.
    if (setup.itemId) el.dataset.itemId = setup.itemId;
    if (hasContent(setup.title)) el.setAttribute('aria-labelledby', this.titleId);
    else if (setup.labelledBy) el.setAttribute('aria-labelledby', setup.labelledBy);
    else if (hasContent(setup.message)) el.setAttribute('aria-labelledby', this.messageId);
    if (hasContent(setup.message)) el.setAttribute('aria-describedby', this.messageId);
    el.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      this.close(setup.cancelValue);
    });
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        this.close(setup.cancelValue);
      }
    });
    this.element = el;
  }

  /** The title and message blocks every dialog starts with. */
  head(): TemplateResult {
    const { title, message } = this.setup;
    return html`${hasContent(title) ? html`<h2 class="fw-dialog-title" id=${this.titleId}>${title}</h2>` : nothing}
    ${hasContent(message) ? html`<div class="fw-dialog-message" id=${this.messageId}>${message}</div>` : nothing}`;
  }

  open(content: TemplateResult, focus: () => HTMLElement | null): void {
    render(content, this.element);
    document.body.append(this.element);
    this.element.showModal();
    shown.push(this as ModalDialog<unknown>);
    focus()?.focus();
  }

  get isQuestion(): boolean {
    return !this.setup.toRead;
  }

  cancel(): void {
    this.close(this.setup.cancelValue);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(value: R): void {
    if (this.closed) return;
    this.closed = true;
    const at = shown.indexOf(this as ModalDialog<unknown>);
    if (at >= 0) shown.splice(at, 1);
    if (this.element.open) this.element.close();
    this.element.remove();
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
    this.setup.onClosed?.();
    this.resolve(value);
  }
}

function hasContent(content: Content | undefined): content is Content {
  return content !== undefined && content !== '';
}

export interface DialogOptions {
  /** Extra class on the dialog, e.g. for a wide one. */
  className?: string;
  /** The yes answer destroys something: drawn in the danger colour, so it never looks like the safe choice. */
  destructive?: boolean;
}

export interface OpenDialogOptions {
  /** The id of the content's element that names the dialog (its heading). */
  labelledBy: string;
  itemId?: string;
  className?: string;
  /** A tap beside the dialog's panel (on its backdrop) closes it, as Escape does. */
  closeOnBackdrop?: boolean;
  /** Where focus starts; the first control when not given. */
  initialFocus?: (dialog: HTMLDialogElement) => HTMLElement | null;
  /** Runs once when the dialog has closed, whatever closed it. */
  onClose?: () => void;
}

/** An open dialog of the caller's own content. */
export interface OpenDialog {
  readonly element: HTMLDialogElement;
  readonly isOpen: boolean;
  /** Draws new content into the open dialog (a form that changes as it is filled). */
  update(content: TemplateResult): void;
  /** Closes it (once); focus goes back to the control that opened it. */
  close(): void;
}

/**
 * A modal dialog of any content, with what every dialog of the app shares:
 * modal and named for assistive technology, Escape closes it, removed when
 * closed, and focus handed back to where it was.
 */
export function openDialog(content: TemplateResult, options: OpenDialogOptions): OpenDialog {
  const dialog = new ModalDialog<void>({
    role: 'dialog',
    className: options.className,
    labelledBy: options.labelledBy,
    itemId: options.itemId,
    onClosed: options.onClose,
    cancelValue: undefined,
  });
  const el = dialog.element;
  if (options.closeOnBackdrop) {
    // A tap on the backdrop lands on the dialog element itself, outside its content.
    el.addEventListener('click', (ev) => {
      if (ev.target === el) dialog.close();
    });
  }
  const first = () => el.querySelector<HTMLElement>('button, input, select, textarea, [tabindex]:not([tabindex="-1"])');
  dialog.open(content, () => (options.initialFocus ? options.initialFocus(el) : first()));
  return {
    element: el,
    get isOpen() {
      return !dialog.isClosed;
    },
    update: (next) => {
      if (!dialog.isClosed) render(next, el);
    },
    close: () => dialog.close(),
  };
}

/** A message with one button; resolves when it is closed. */
export function alert(title: Content, message: Content, okText: string, options: DialogOptions = {}): Promise<void> {
  const dialog = new ModalDialog<void>({ role: 'alertdialog', title, message, cancelValue: undefined, toRead: true, ...options });
  dialog.open(
    html`${dialog.head()}
      <div class="fw-dialog-buttons">
        <button type="button" class="fw-button fw-button-primary" data-action="ok" @click=${() => dialog.close()}>
          ${okText}
        </button>
      </div>`,
    () => dialog.element.querySelector('[data-action="ok"]'),
  );
  return dialog.result;
}

/** A question; true for yes, false for no or Escape. Focus starts on "no", the harmless answer. */
export function confirm(
  title: Content,
  message: Content,
  yesText: string,
  noText: string,
  options: DialogOptions = {},
): Promise<boolean> {
  const dialog = new ModalDialog<boolean>({ role: 'alertdialog', title, message, cancelValue: false, ...options });
  dialog.open(
    html`${dialog.head()}
      <div class="fw-dialog-buttons">
        <button type="button" class="fw-button" data-action="no" @click=${() => dialog.close(false)}>${noText}</button>
        <button type="button" class="fw-button ${options.destructive ? 'fw-button-danger' : 'fw-button-primary'}" data-action="yes" @click=${() => dialog.close(true)}>
          ${yesText}
        </button>
      </div>`,
    () => dialog.element.querySelector('[data-action="no"]'),
  );
  return dialog.result;
}

export interface PromptOptions {
  title?: Content;
  message?: Content;
  okText: string;
  cancelText: string;
  /** A text area instead of a one-line field. */
  multiline?: boolean;
  maxLength?: number;
  placeholder?: string;
  value?: string;
  /** Accessible name of the field when there is no message to name it. */
  fieldLabel?: string;
  /** Runs on opening and on every input; false disables OK. */
  validate?: (value: string) => boolean;
  /** Runs on every input, after validate; may set the strip or the OK state. */
  onInput?: (value: string, dialog: PromptDialog) => void;
  className?: string;
}

/** An open prompt: the caller may set its message strip and OK state while it is up. */
export class PromptDialog {
  /** The text as typed on OK, null on cancel or Escape. */
  readonly result: Promise<string | null>;
  private readonly dialog: ModalDialog<string | null>;
  private readonly field: HTMLInputElement | HTMLTextAreaElement;
  private readonly ok: HTMLButtonElement;
  private readonly strip: HTMLElement;

  constructor(private readonly options: PromptOptions) {
    const dialog = new ModalDialog<string | null>({
      role: 'dialog',
      title: options.title,
      message: options.message,
      className: ['fw-prompt', options.className ?? ''].join(' '),
      cancelValue: null,
    });
    this.dialog = dialog;
    this.result = dialog.result;
    const labelled = hasContent(options.message) ? dialog.messageId : undefined;
    const onInput = () => this.input();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Enter' && !options.multiline) {
        ev.preventDefault();
        this.submit();
      }
    };
    const shared = attrs({
      class: 'fw-dialog-field',
      'aria-labelledby': labelled,
      'aria-label': options.fieldLabel || undefined,
      maxlength: options.maxLength,
      placeholder: options.placeholder || undefined,
    });
    const field = options.multiline
      ? html`<textarea ${shared} .value=${options.value ?? ''} @input=${onInput}></textarea>`
      : html`<input type="text" ${shared} .value=${options.value ?? ''} @input=${onInput} @keydown=${onKey} />`;
    dialog.open(
      html`<form
        class="fw-dialog-form"
        @submit=${(ev: Event) => {
          ev.preventDefault();
          this.submit();
        }}
      >
        ${dialog.head()}
        <div class="fw-dialog-strip"></div>
        ${field}
        <div class="fw-dialog-buttons">
          <button type="button" class="fw-button" data-action="cancel" @click=${() => this.close(null)}>
            ${options.cancelText}
          </button>
          <button type="submit" class="fw-button fw-button-primary" data-action="ok">${options.okText}</button>
        </div>
      </form>`,
      () => dialog.element.querySelector('.fw-dialog-field'),
    );
    const el = dialog.element;
    this.field = el.querySelector('.fw-dialog-field') as HTMLInputElement | HTMLTextAreaElement;
    this.ok = el.querySelector('[data-action="ok"]') as HTMLButtonElement;
    this.strip = el.querySelector('.fw-dialog-strip') as HTMLElement;
    if (options.validate) this.setOkDisabled(!options.validate(this.value));
  }

  get value(): string {
    return this.field.value;
  }

  get okDisabled(): boolean {
    return this.ok.disabled;
  }

  setOkDisabled(disabled: boolean): void {
    this.ok.disabled = disabled;
  }

  /** Replaces the strip's message; an empty content clears it. */
  setMessage(content: Content, kind: string = 'error'): void {
    MessagePanel.attach(this.strip, content, kind);
  }

  close(value: string | null): void {
    this.dialog.close(value);
  }

  private input(): void {
    if (this.options.validate) this.setOkDisabled(!this.options.validate(this.value));
    this.options.onInput?.(this.value, this);
  }

  private submit(): void {
    if (!this.ok.disabled) this.close(this.value);
  }
}

/** Opens a prompt and returns its handle (for the strip and the OK state). */
export function openPrompt(options: PromptOptions): PromptDialog {
  return new PromptDialog(options);
}

/** The text as typed on OK, or null on cancel. */
export function prompt(options: PromptOptions): Promise<string | null> {
  return openPrompt(options).result;
}
