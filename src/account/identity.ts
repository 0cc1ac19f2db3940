import { html, nothing } from 'lit';
import { MutableDisposable, focusNextField, passwordField, textField } from '../framework';
import { AccountScreen } from './account-screen';
import { httpRequest, type HttpRequest, type HttpResult } from '../framework/http';
import type { HttpReply } from '../framework/data/types';
import { GenericController } from '../controller/controller';
import { decodeUserArg, userRoute } from '../controller/route-arg';
import { authenticateByEmail, authenticateByUserName } from '../service/gateway-requests';
import { isSuccess, type GatewayOutcome, type GatewayRequest } from '../service/kvo';
import { failureText, withErrorCode } from '../service/types';
import { firstElement } from '../service/xml';
import type { LoadCallback, LoadOutcome } from './profile';
import { isEmailEntry } from './email';
// Files of their own rather than text in the script: the login's script stays small, the picture comes beside it.
import logoUrl from '../resources/images/logo.svg?no-inline';
import logoDarkUrl from '../resources/images/logo-dark.svg?no-inline';
import './account.css';
import type { GetMsg } from '../i18n';

/** Wait before the second attempt after a sign-in that got no answer. */
export const RETRY_DELAY_MS = 2000;
/** Time-out of the connectivity probe. */
const PROBE_TIMEOUT_MS = 10000;

export interface LoginViewOptions {
  getMsg: GetMsg;
  /** The "Create a ZELVAR+ Profile" address, for the link's target. */
  createProfileUrl: string | undefined;
  onSignIn(): void;
  onForgotPassword(): void;
  onCreateProfile(): void;
}

/** The login screen: strip, logo, error panel, form, "Forgot Password" and, docked at the bottom, "Create a ZELVAR+ Profile". */
export class Login extends AccountScreen {
  private username = '';
  private password = '';

  constructor(private readonly options: LoginViewOptions) {
    // The message strip ("errorPanel") is in the body, below the logo.
    super({ itemId: 'login', className: 'main-panel login-screen' }, 'errorPanel');
    const strip = document.createElement('div');
    strip.className = 'login-strip';
    this.header.append(strip);
  }

  protected override content(): unknown {
    const msg = (key: string) => this.options.getMsg(key);
    const submit = (ev: Event) => {
      ev.preventDefault();
      this.options.onSignIn();
    };
    const link = (action: () => void) => (ev: Event) => {
      ev.preventDefault();
      action();
    };
    // The dark scheme's logo is lighter, to keep its contrast on the dark ground.
    return html`<picture
        ><source srcset=${logoDarkUrl} media="(prefers-color-scheme: dark)" /><img
          class="login-logo"
          src=${logoUrl}
          alt=${msg('common.appname')}
      /></picture>
      ${this.errorPanel.element}
      <form class="login-form" name="loginForm" data-item-id="loginForm" novalidate @submit=${submit}>
        ${textField({
          name: 'username',
          itemId: 'username',
          value: this.username,
          label: msg('login.username'),
          autocomplete: 'username',
          autocapitalize: 'none',
          spellcheck: false,
          enterKeyHint: 'next',
          // Enter in the user-name field moves on to the password; Enter there submits.
          onEnter: (ev) => void focusNextField(ev),
          onInput: (value) => (this.username = value),
        })}
        ${passwordField({
          name: 'password',
          itemId: 'password',
          value: this.password,
          label: msg('login.password'),
          enterKeyHint: 'go',
          onInput: (value) => (this.password = value),
        })}
        <button type="submit" class="fw-button fw-button-primary fw-button-block" name="loginBtn" data-item-id="loginBtn">
          ${msg('login.button')}
        </button>
      </form>
      <div class="login-links">
        <a class="login-link" href="#forgotpassword" data-item-id="forgotLink" @click=${link(() => this.options.onForgotPassword())}
          >${msg('login.forgotpassword')}</a
        >
      </div>
      <div class="login-register">
        <a
          class="login-link"
          href=${this.options.createProfileUrl || nothing}
          target="_blank"
          rel="noopener noreferrer"
          data-item-id="registerBtn"
          @click=${link(() => this.options.onCreateProfile())}
          >${msg('login.createprofile')}</a
        >
      </div>`;
  }

  private field(name: 'username' | 'password'): HTMLInputElement | null {
    return this.query<HTMLInputElement>(name);
  }

  /** The fields as typed. */
  values(): { username: string; password: string } {
    return { username: this.field('username')?.value ?? this.username, password: this.field('password')?.value ?? this.password };
  }

  /** A fresh form: the given user name, an empty password, no error. */
  reset(username: string): void {
    this.username = username;
    this.password = '';
    this.update();
    this.showMessage('');
  }
}

export interface IdentityDeps {
  bundle: { getMsg(key: string, values?: Record<string, string>): string };
  service: { readonly isOffline: boolean; createPayload(body: string): string; link(name: string): string | undefined };
  /** The settings tree: "api.probe" is the maker's site that the connectivity probe asks. */
  config: { getText(path: string): string };
  kvo: { request(options: GatewayRequest): Promise<GatewayOutcome> };
  profile: {
    load(userProfile: Element | null | undefined, callback?: LoadCallback): Promise<LoadOutcome>;
    offline(callback?: LoadCallback): Promise<LoadOutcome>;
  };
  push: { register(): void };
  platform: { systemBrowser: { open(url: string): Promise<void> } };
  /** The HTTP layer of the probe (the framework's by default). */
  http?: (request: HttpRequest) => Promise<HttpResult>;
  /** Starts loading "contactStore". */
  loadContacts(): void;
  /** Empties the contact-picture cache. */
  removeContactImages(): void;
}

/**
 * The login screen's sign-in: one retry after a lost connection, with a probe
 * of the maker's site to tell an offline phone from a gateway that is down.
 * (The profile refresh and sign-out are the session's, `session.ts`.)
 * The password lives only in the form and, for the retry, in the pending
 * envelope, which is dropped as soon as the sign-in ends.
 */
export class Identity extends GenericController<Login, IdentityDeps> {
  readonly MAX_ATTEMPTS = 2;
  lastUserPayload: string | null = null;
  loginAttempts = 0;
  /** Result of the last probe: 0 no answer, 1 answered. */
  connectivityStatus: 0 | 1 = 0;
  /** The pending retry timer; a new one replaces it. */
  readonly timerInterval = new MutableDisposable();

  private signingIn = false;

  protected override getViewItem(): Login {
    return new Login({
      getMsg: this.host.getMsg,
      createProfileUrl: this.deps.service.link('createProfileURL'),
      onSignIn: () => this.onSignIn(),
      onForgotPassword: () => this.onForgotPassword(),
      onCreateProfile: () => this.onCreateProfile(),
    });
  }

  override initialize(uid?: string): void {
    this.resetState();
    this.screen?.reset(decodeUserArg(uid));
  }

  /** A fresh start; a sign-in still in progress is abandoned: no retry, and its mask goes. */
  private resetState(): void {
    if (this.signingIn) this.showMask(false);
    this.timerInterval.clear();
    this.lastUserPayload = null;
    this.loginAttempts = 0;
    this.connectivityStatus = 0;
    this.signingIn = false;
  }

  /** Identity has no dim mask: false removes the mask, anything else shows the busy one. */
  override showMask(show = true): void {
    super.showMask(show, false);
  }

  /** The login screen's error strip, as text; nothing once the screen has gone. */
  showError(text: string): void {
    if (this.screen) this.displayMessage(text);
  }

  /** The "loginBtn" action (and Enter in the password field). */
  onSignIn(): void {
    const view = this.screen;
    // A key press can still reach the form under the busy mask.
    if (!view || this.signingIn) return;
    const { username, password } = view.values();
    this.showError('');
    const user = username.trim();
    const secret = password.trim();
    if (!user || !secret) {
      this.showError(this.msg('login.error.invaliduser'));
      return;
    }
    if (this.deps.service.isOffline) {
      void this.signInOffline();
      return;
    }
    this.showMask(true);
    this.signingIn = true;
    // Leaving the screen (a sign-out included) abandons the sign-in: no retry, no late reply, no mask.
    this.routeSignal.addEventListener('abort', () => this.resetState(), { once: true });
    // The body builders escape every value for XML.
    const body = isEmailEntry(user) ? authenticateByEmail(user, secret) : authenticateByUserName(user, secret);
    this.loginAttempts = 0;
    void this.requestLogin(this.deps.service.createPayload(body));
  }

  /** Offline demonstration mode: the built-in profile, nothing sent. */
  private async signInOffline(): Promise<void> {
    const signal = this.routeSignal;
    const outcome = await this.deps.profile.offline();
    if (signal.aborted) return;
    if (!outcome.ok) {
      this.showError(this.msg('login.error.invaliduser'));
      return;
    }
    this.deps.loadContacts();
    this.navigate('home');
  }

  /** One gateway attempt with the envelope. */
  requestLogin(envelope: string): Promise<void> {
    const signal = this.routeSignal;
    this.lastUserPayload = envelope;
    this.loginAttempts += 1;
    this.timerInterval.clear();
    this.signingIn = true;
    return this.deps.kvo.request({ body: envelope, signal }).then((outcome) => {
      if (!signal.aborted) return this.onLoginReply(outcome, signal);
    });
  }

  private async onLoginReply(outcome: GatewayOutcome, signal: AbortSignal): Promise<void> {
    if (outcome.ok) {
      if (!isSuccess(outcome.reply.xml)) {
        this.endSignIn(this.msg('login.error.invaliduser'));
        return;
      }
      const result = await this.deps.profile.load(firstElement(outcome.reply.xml, 'UserProfile'));
      if (signal.aborted) return;
      if (!result.ok) {
        this.endSignIn(this.msg(result.unvalidated ? 'login.error.unverified' : 'login.error.invaliduser'));
        return;
      }
      this.endSignIn('');
      this.deps.loadContacts();
      this.deps.removeContactImages();
      this.deps.push.register();
      this.navigate('home');
      return;
    }
    const reply = outcome.reply;
    // No answer, a time-out included: probe, then one more attempt.
    if (reply.status === 0 && this.loginAttempts < this.MAX_ATTEMPTS) {
      this.timerInterval.value = this.routeDisposables.timeout(() => void this.networkConnectivityCheck(), RETRY_DELAY_MS);
      return;
    }
    this.endSignIn('');
    this.showLoginError(reply);
  }

  /** The sign-in is over: mask off, the pending envelope (with the password) dropped. */
  private endSignIn(error: string): void {
    this.signingIn = false;
    this.lastUserPayload = null;
    this.showMask(false);
    if (error) this.showError(error);
  }

  /** One GET of the maker's site, then the second and last attempt whatever it gave. */
  networkConnectivityCheck(): Promise<void> {
    const signal = this.routeSignal;
    const http = this.deps.http ?? httpRequest;
    // The maker's site is another origin in the phone's web view and sends no CORS headers:
    // a "no-cors" answer cannot be read, but it came, and that is all the probe asks.
    const probe = { url: this.deps.config.getText('api.probe'), method: 'GET', timeoutMs: PROBE_TIMEOUT_MS, mode: 'no-cors' as const, signal };
    return http(probe).then((reply) => {
      if (signal.aborted) return;
      this.connectivityStatus = reply.status !== 0 || reply.opaque ? 1 : 0;
      if (this.lastUserPayload !== null) return this.requestLogin(this.lastUserPayload);
    });
  }

  /**
   * "NET01" when neither the gateway nor the maker's site answered, else "NET02"; an HTTP
   * failure shows its own text. A time-out is no answer here, not the gateway's 408.
   */
  showLoginError(reply: HttpReply): void {
    const code = reply.status === 0 && this.connectivityStatus === 0 ? 'NET01' : 'NET02';
    const fallback = withErrorCode(this.msg('common.error.networkfailure'), code);
    this.showError(reply.status === 0 ? fallback : failureText(reply, fallback));
  }

  /** "Forgot Password": the user name as typed goes along to the recovery screen. */
  onForgotPassword(): void {
    this.navigate(userRoute('forgotpassword', this.screen?.values().username ?? ''));
  }

  /** "Create a ZELVAR+ Profile": the maker's page, outside the app. */
  onCreateProfile(): void {
    const url = this.deps.service.link('createProfileURL');
    if (url) void this.deps.platform.systemBrowser.open(url);
  }
}
