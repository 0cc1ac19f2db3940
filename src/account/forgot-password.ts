import { html } from 'lit';
import { textField, titleButton } from '../framework';
import { AccountScreen } from './account-screen';
import { GenericController } from '../controller/controller';
import { decodeUserArg, userRoute } from '../controller/route-arg';
import { forgotPasswordByEmail, forgotPasswordByUserName } from '../service/gateway-requests';
import { isSuccess, type GatewayOutcome, type GatewayRequest } from '../service/kvo';
import { failureText } from '../service/types';
import { isEmailEntry } from './email';
import './account.css';
import type { GetMsg } from '../i18n';

export interface ForgotPasswordViewOptions {
  getMsg: GetMsg;
  onSubmit(): void;
  onLeave(): void;
}

/** The recovery screen: title bar with "Cancel", spacer, error panel, success panel (hidden), form. */
export class ForgotPasswordView extends AccountScreen {
  private done = false;
  private typed = '';

  constructor(private readonly options: ForgotPasswordViewOptions) {
    super({
      itemId: 'forgotpassword',
      className: 'main-panel forgot-screen',
      title: {
        title: options.getMsg('forgotpassword.title'),
        left: titleButton({ itemId: 'cancelBtn', text: options.getMsg('common.button.cancel'), onClick: () => options.onLeave() }),
      },
      // The message strip ("pwdErrorField") is in the body, above the form.
    }, 'pwdErrorField');
  }

  protected override content(): unknown {
    const msg = (key: string) => this.options.getMsg(key);
    const submit = (ev: Event) => {
      ev.preventDefault();
      this.options.onSubmit();
    };
    // A plain text field with the e-mail keyboard: an e-mail input would trim the entry and
    // block a user name with its own validation, and the entry is sent exactly as typed.
    return html`<div class="forgot-spacer"></div>
      ${this.errorPanel.element}
      <div class="forgot-success" data-item-id="succesPanel" role="status" ?hidden=${!this.done}>
        <p>${msg('forgotpassword.success.emailsent')}</p>
        <button type="button" class="fw-button fw-button-primary" name="okayBtn" data-item-id="okayBtn" @click=${() => this.options.onLeave()}>
          ${msg('common.button.ok')}
        </button>
      </div>
      <form class="forgot-form" name="forgotForm" data-item-id="forgotForm" novalidate ?hidden=${this.done} @submit=${submit}>
        <h2 class="forgot-subtitle">${msg('forgotpassword.subtitle')}</h2>
        ${textField({
          name: 'email',
          itemId: 'email',
          inputMode: 'email',
          value: this.typed,
          label: msg('forgotpassword.username'),
          autocomplete: 'username',
          autocapitalize: 'none',
          spellcheck: false,
          enterKeyHint: 'send',
          onInput: (value) => (this.typed = value),
        })}
        <button type="submit" class="fw-button fw-button-primary fw-button-block" name="forgotBtn" data-item-id="forgotBtn">
          ${msg('common.button.submit')}
        </button>
      </form>`;
  }

  /** The entry exactly as typed (kept while the form is hidden). */
  get entry(): string {
    this.ensureRendered();
    return this.query<HTMLInputElement>('email')?.value ?? this.typed;
  }

  /** Back to the entering state with this entry. */
  reset(entry: string): void {
    this.done = false;
    this.typed = entry;
    this.update();
    this.showMessage('');
  }

  /** The form gives way to the confirmation. */
  showSuccess(): void {
    this.showMessage('');
    // What was typed stays in the hidden field, for the way back to the login screen.
    this.typed = this.entry;
    this.done = true;
    this.update();
  }
}

export interface ForgotPasswordDeps {
  bundle: { getMsg(key: string, values?: Record<string, string>): string };
  service: { createPayload(body: string): string };
  kvo: { request(options: GatewayRequest): Promise<GatewayOutcome> };
}

/**
 * Password recovery: the gateway mails a link to the account named by a user
 * name or an e-mail address. The entry travels to and from the login screen
 * as a user-name route argument.
 */
export class ForgotPassword extends GenericController<ForgotPasswordView, ForgotPasswordDeps> {
  private sending = false;

  protected override getViewItem(): ForgotPasswordView {
    return new ForgotPasswordView({
      getMsg: this.host.getMsg,
      onSubmit: () => void this.submitForm(),
      onLeave: () => this.navigateToLogin(),
    });
  }

  override initialize(uid?: string): void {
    this.screen?.reset(decodeUserArg(uid));
  }

  /** The screen's error strip, as text; nothing once the screen has gone. */
  showError(text: string): void {
    if (this.screen) this.displayMessage(text);
  }

  showSuccess(): void {
    this.screen?.showSuccess();
  }

  /** The "forgotBtn" action: the entry as typed, by e-mail when it is an address, else by user name. */
  async submitForm(): Promise<void> {
    const view = this.screen;
    // A key press can still reach the form under the busy mask.
    if (!view || this.sending) return;
    const entry = view.entry;
    this.showError('');
    if (!entry) {
      this.showError(this.msg('forgotpassword.error.emptyemail'));
      return;
    }
    const signal = this.routeSignal;
    this.showMask(true);
    this.sending = true;
    // Leaving the screen takes its mask along; the late reply is dropped.
    signal.addEventListener('abort', () => this.endSending(), { once: true });
    // The body builders escape the entry for XML.
    const body = isEmailEntry(entry) ? forgotPasswordByEmail(entry) : forgotPasswordByUserName(entry);
    const outcome = await this.deps.kvo.request({ body: this.deps.service.createPayload(body), signal });
    if (signal.aborted) return;
    this.endSending();
    if (outcome.ok) {
      if (isSuccess(outcome.reply.xml)) this.showSuccess();
      else this.showError(this.msg('forgotpassword.error.invaliduser'));
    } else {
      this.showError(failureText(outcome.reply, this.msg('common.error.servernotreachable')));
    }
  }

  private endSending(): void {
    if (!this.sending) return;
    this.sending = false;
    this.showMask(false);
  }

  /** "OK" and "Cancel": back to the login screen, with the entry in its user-name field. */
  navigateToLogin(): void {
    this.navigate(userRoute('login', this.screen?.entry ?? ''));
  }
}
