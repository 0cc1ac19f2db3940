import { html } from 'lit';
import { Screen, titleButton } from '../framework';
import { GenericController, type ScreenHost } from '../controller/controller';
import { decodeUserArg, userRoute } from '../controller/route-arg';
import { forgotPasswordByEmail, forgotPasswordByUserName } from '../service/gateway-requests';
import { isSuccess, type GatewayOutcome, type GatewayRequest } from '../service/kvo';
import { isEmailEntry } from './email';
import { ErrorPanel } from './error-panel';
import './account.css';

export interface ForgotPasswordViewOptions {
  getMsg(key: string): string;
  onSubmit(): void;
  onLeave(): void;
}

/** The recovery screen: title bar with "Cancel", spacer, error panel, success panel (hidden), form. */
export class ForgotPasswordView extends Screen {
  readonly errorPanel = new ErrorPanel('pwdErrorField');
  private done = false;

  constructor(private readonly options: ForgotPasswordViewOptions) {
    super({
      itemId: 'forgotpassword',
      className: 'main-panel forgot-screen',
      title: {
        title: options.getMsg('forgotpassword.title'),
        left: titleButton({ itemId: 'cancelBtn', text: options.getMsg('common.button.cancel'), onClick: () => options.onLeave() }),
      },
    });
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
          OK
        </button>
      </div>
      <form class="forgot-form" name="forgotForm" data-item-id="forgotForm" novalidate ?hidden=${this.done} @submit=${submit}>
        <h2 class="forgot-subtitle">${msg('forgotpassword.subtitle')}</h2>
        <label class="fw-field fw-field-text"
          ><input
            class="fw-input"
            type="text"
            inputmode="email"
            name="email"
            data-item-id="email"
            placeholder=${msg('forgotpassword.username')}
            aria-label=${msg('forgotpassword.username')}
            autocomplete="username"
            autocapitalize="none"
            autocorrect="off"
            spellcheck="false"
            enterkeyhint="send"
        /></label>
        <button type="submit" class="fw-button fw-button-primary fw-button-block" name="forgotBtn" data-item-id="forgotBtn">
          ${msg('common.button.submit')}
        </button>
      </form>`;
  }

  /** The entry exactly as typed (kept while the form is hidden). */
  get entry(): string {
    this.ensureRendered();
    return this.query<HTMLInputElement>('email')?.value ?? '';
  }

  /** Back to the entering state with this entry. */
  reset(entry: string): void {
    this.done = false;
    this.update();
    const field = this.query<HTMLInputElement>('email');
    if (field) field.value = entry;
    this.errorPanel.show('');
  }

  /** The form gives way to the confirmation. */
  showSuccess(): void {
    this.errorPanel.show('');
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
export class ForgotPassword extends GenericController {
  private sending = false;

  constructor(
    host: ScreenHost,
    private readonly deps: ForgotPasswordDeps,
  ) {
    super(host);
  }

  private msg(key: string): string {
    return this.deps.bundle.getMsg(key);
  }

  private get formView(): ForgotPasswordView | undefined {
    const screen = this.screen;
    return screen instanceof ForgotPasswordView ? screen : undefined;
  }

  protected override getViewItem(): Screen {
    return new ForgotPasswordView({
      getMsg: (key) => this.msg(key),
      onSubmit: () => void this.submitForm(),
      onLeave: () => this.navigateToLogin(),
    });
  }

  override initialize(uid?: string): void {
    this.formView?.reset(decodeUserArg(uid));
  }

  showError(text: string): void {
    this.formView?.errorPanel.show(text);
  }

  showSuccess(): void {
    this.formView?.showSuccess();
  }

  /** The "forgotBtn" action: the entry as typed, by e-mail when it is an address, else by user name. */
  async submitForm(): Promise<void> {
    const view = this.formView;
    // A key press can still reach the form under the busy mask.
    if (!view || this.sending) return;
    const entry = view.entry;
    this.showError('');
    if (!entry) {
      this.showError(this.msg('forgotpassword.error.emptyemail'));
      return;
    }
    this.showMask(true);
    this.sending = true;
    // The body builders escape the entry for XML.
    const body = isEmailEntry(entry) ? forgotPasswordByEmail(entry) : forgotPasswordByUserName(entry);
    const outcome = await this.deps.kvo.request({ body: this.deps.service.createPayload(body) });
    this.sending = false;
    this.showMask(false);
    if (outcome.ok) {
      if (isSuccess(outcome.reply.xml)) this.showSuccess();
      else this.showError(this.msg('forgotpassword.error.invaliduser'));
    } else {
      this.showError(outcome.reply.statusText || this.msg('common.error.servernotreachable'));
    }
  }

  /** "OK" and "Cancel": back to the login screen, with the entry in its user-name field. */
  navigateToLogin(): void {
    this.navigate(userRoute('login', this.formView?.entry ?? ''));
  }
}
