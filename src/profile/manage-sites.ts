import { html, nothing, type TemplateResult } from 'lit';
import { Screen, confirm, toDisposable, toggle, type LoadEvent, type Store } from '../framework';
import type { InAppBrowserFacility } from '../platform';
import { failureText } from '../service/types';
import { Authenticate, type ScreenHost, MESSAGE_MS } from '../controller/controller';
import { Endpoints } from '../service/endpoints';
import { AUTHORIZED, AuthorizationWindow, NOT_AUTHORIZED, sendSiteRequest, type FitnessSite, type FlowEnd, type SiteRequester } from './site-data';
import { FacebookSite, MapMyFitnessSite, formValue, parseJsonObject, type AnySite, type RequestDescription, type SiteCatalogue } from './sites';
import { accepted, addSiteLink, removeSiteLink, setLiveTracking, type SiteApi } from './requests';
import './profile.css';

/** The live-data caption is the same in every language. */

export interface SiteRowActions {
  onLink(provider: string): void;
  onUnlink(provider: string): void;
  /** Fitness sites only. */
  onToggle?(provider: string, on: boolean): void;
}

interface SitesViewOptions extends SiteRowActions {
  /** Closes the site's window while the screen waits for it. */
  onCancelWait(): void;
  itemId: string;
  title: string;
  store: Store<FitnessSite>;
  getMsg(key: string, values?: Record<string, string>): string;
  left: TemplateResult;
  /** Whether a linked site's row shows the live-data switch. */
  showsToggle(site: FitnessSite): boolean;
}

/** A list of sites: icon, name, and link, unlink and live-data controls at the right end. */
class SitesView extends Screen {
  private emptyText = '';
  private loaded = false;
  /** The site whose window is open, while the screen waits for the user to finish there. */
  private waitingFor: string | undefined;

  constructor(private readonly options: SitesViewOptions) {
    super({ itemId: options.itemId, loader: true, className: 'sites-screen', title: { title: options.title, left: options.left } });
    this.disposables.add(options.store.onChange(() => this.update()));
  }

  /** After a load: the text shown when no row is there. */
  setEmptyText(text: string): void {
    this.emptyText = text;
    this.loaded = true;
    this.update();
  }

  /** Shows (a site's name) or hides (undefined) the waiting line with its Cancel button. */
  setWaiting(name: string | undefined): void {
    this.waitingFor = name;
    this.update();
  }

  private waiting(): unknown {
    const o = this.options;
    if (this.waitingFor === undefined) return nothing;
    return html`<div class="sites-waiting" data-item-id="siteWaiting" role="status">
      <span class="sites-waiting-spinner" aria-hidden="true"></span>
      <span class="sites-waiting-text">${o.getMsg('managesites.waiting', { name: this.waitingFor })}</span>
      <button type="button" class="fw-button sites-waiting-cancel" data-item-id="siteWaitingCancel" @click=${() => o.onCancelWait()}>
        ${o.getMsg('common.button.cancel')}
      </button>
    </div>`;
  }

  private row(site: FitnessSite) {
    const o = this.options;
    const name = { name: site.name };
    const linked = site.status === AUTHORIZED;
    // Worded buttons: a plus or minus disc alone read as "add" and "remove", not as the site's link.
    const button = linked
      ? html`<button type="button" class="fw-button sites-button sites-unlink" data-item-id=${`unlink-${site.provider}`}
          aria-label=${o.getMsg('managesites.unlink', name)} @click=${() => o.onUnlink(site.provider)}>${o.getMsg('managesites.disconnect')}</button>`
      : html`<button type="button" class="fw-button fw-button-primary sites-button sites-link" data-item-id=${`link-${site.provider}`}
          aria-label=${o.getMsg('managesites.link', name)} @click=${() => o.onLink(site.provider)}>${o.getMsg('managesites.connect')}</button>`;
    const caption = o.getMsg('managesites.livedata');
    const live =
      linked && o.onToggle && o.showsToggle(site)
        ? html`<div class="sites-live">
            ${toggle({
              name: `live-${site.provider}`,
              itemId: `live-${site.provider}`,
              checked: site.propagateLiveTrackingData,
              className: 'sites-toggle',
              label: html`<span class="sites-live-caption">${caption}</span><span class="visually-hidden"> ${site.name}</span>`,
              onChange: (on) => o.onToggle?.(site.provider, on),
            })}
          </div>`
        : nothing;
    return html`<li class="sites-row" data-item-id=${`site-${site.provider}`}>
      <div class="sites-head">
        <img class="sites-icon" width="40" height="40" alt="" src=${`data:image/png;base64,${site.icon}`} />
        <div class="sites-title">
          <h2 class="sites-name">${site.name}</h2>
          ${linked ? html`<p class="sites-state" data-item-id=${`state-${site.provider}`}>${o.getMsg('managesites.connected')}</p>` : nothing}
        </div>
        ${button}
      </div>
      ${live}
    </li>`;
  }

  protected override content(): unknown {
    const rows = this.options.store.getRange().filter((s) => s.status === AUTHORIZED || s.status === NOT_AUTHORIZED);
    return html`${this.customLoader?.element ?? nothing}${this.waiting()}
      <ul class="sites-list" aria-label=${this.options.title}>
        ${rows.map((site) => this.row(site))}
      </ul>
      ${this.loaded && rows.length === 0 ? html`<p class="sites-empty" data-item-id="emptyText">${this.emptyText}</p>` : nothing}`;
  }
}

export interface SiteScreenDeps {
  store: Store<FitnessSite>;
  catalogue: SiteCatalogue;
  api: SiteApi;
  getMsg(key: string, values?: Record<string, string>): string;
  inAppBrowser(): InAppBrowserFacility | null;
  /** Requests to the sites themselves (the stand-in's in tests). */
  sendSite?: SiteRequester;
}

/** Texts and requests that tell the two site screens apart. */
interface SiteScreenKind {
  itemId: string;
  titleKey: string;
  emptyKey: string;
  addErrorKey: string;
  deleteErrorKey: string;
  linkPath: string;
  unlinkPath: string;
}

/** How long the short "linked" confirmation stays. */
const CONFIRM_DELAY = 3000;

/** "no" stops an unlink; otherwise the user's id at the site, when one was learnt. */
type UserIdAnswer = 'no' | { id?: string };

/**
 * Base of the fitness and social site screens: the list, linking through the
 * site's authorisation page, and unlinking. Every request of a link runs
 * under the route's signal, so leaving the screen ends the flow and its mask.
 */
abstract class SiteScreen extends Authenticate<SitesView, SiteScreenDeps> {
  protected readonly window = new AuthorizationWindow(() => this.deps.inAppBrowser());
  /** A link chain is running (from the first request to its end). */
  private linking = false;
  /** The name of the site being linked, for the confirmation. */
  private linkingName = '';
  private masked = false;

  constructor(
    host: ScreenHost,
    deps: SiteScreenDeps,
    private readonly kind: SiteScreenKind,
  ) {
    super(host, deps);
  }

  protected abstract rowActions(): SiteRowActions;

  protected showsToggle(_site: FitnessSite): boolean {
    return false;
  }

  protected override getViewItem(): SitesView {
    return new SitesView({
      itemId: this.kind.itemId,
      title: this.msg(this.kind.titleKey),
      store: this.deps.store,
      getMsg: (key, values) => this.deps.getMsg(key, values),
      left: this.backButton(),
      showsToggle: (site) => this.showsToggle(site),
      onCancelWait: () => this.window.cancel(),
      ...this.rowActions(),
    });
  }

  /** The site's authorisation window, with a line that says the app waits for it and lets the user give up. */
  protected async authorize(entry: AnySite, description: RequestDescription, signal: AbortSignal): Promise<FlowEnd> {
    this.screen?.setWaiting(this.linkingName || entry.provider);
    try {
      return await this.window.run(description, signal);
    } finally {
      if (!signal.aborted) this.screen?.setWaiting(undefined);
    }
  }

  override initialize(): void {
    // Leaving the screen takes any mask of a running link with it.
    this.routeDisposables.add(toDisposable(() => this.busy(false)));
    this.routeDisposables.add(this.deps.store.onLoad((event) => this.onApplicationLoad(event)));
    this.refreshAppList();
  }

  refreshAppList(): void {
    this.showLoader(true);
    void this.deps.store.load();
  }

  onApplicationLoad(event: LoadEvent<FitnessSite>): void {
    const view = this.screen;
    if (!view) return;
    this.showLoader(false);
    let text = this.msg(this.kind.emptyKey);
    if (!event.successful) text = failureText(event.reply, this.msg('common.error.servernotreachable'));
    view.setEmptyText(text);
  }

  protected busy(on: boolean): void {
    if (on === this.masked) return;
    this.masked = on;
    this.showMask(on);
  }

  protected send(description: RequestDescription, signal: AbortSignal) {
    return (this.deps.sendSite ?? sendSiteRequest)(description, signal);
  }

  protected site(provider: string): FitnessSite | undefined {
    return this.deps.store.findRecord('provider', provider);
  }

  protected linkError(): void {
    this.busy(false);
    this.displayMessage(this.msg(this.kind.addErrorKey), 'error', MESSAGE_MS);
  }

  /** The plus button: one link chain at a time, and none while a window is open. */
  async addButtonTapHandler(provider: string): Promise<void> {
    const entry = this.deps.catalogue.getFitnessApp(provider);
    if (!entry || this.linking || this.window.isOpen) return;
    this.linking = true;
    this.linkingName = this.site(provider)?.name ?? provider;
    const signal = this.routeSignal;
    const release = this.window.reserve();
    try {
      await this.link(entry, signal);
    } finally {
      release();
      this.linking = false;
      if (signal.aborted) this.busy(false);
    }
  }

  /** The whole chain of one site; each step returns when the route was left. */
  protected abstract link(entry: AnySite, signal: AbortSignal): Promise<void>;

  /**
   * The OAuth 2.0 code flow up to the site's token reply: the user's consent,
   * then the code exchanged for the token. Nothing when the user gave up or the
   * route was left; a failed step shows the link error and gives nothing too.
   */
  protected async tokenReply(entry: Exclude<AnySite, MapMyFitnessSite>, signal: AbortSignal): Promise<string | undefined> {
    const end = await this.authorize(entry, entry.authRequest(), signal);
    if (signal.aborted || !end || end.kind === 'denied') return undefined;
    if (end.kind !== 'code') return void this.linkError();
    this.busy(true);
    const reply = await this.send(entry.accessTokenRequest(end.code), signal);
    if (signal.aborted) return undefined;
    if (!reply.ok) return void this.linkError();
    return reply.responseText;
  }

  /** Tells the watch service about the link; the list then shows it. */
  protected async addApp(body: string | Record<string, string>, signal: AbortSignal): Promise<void> {
    const outcome = await addSiteLink(this.deps.api, this.kind.linkPath, body, signal);
    if (signal.aborted) return;
    this.busy(false);
    if (accepted(outcome)) {
      this.refreshAppList();
      this.displayMessage(this.deps.getMsg('managesites.linked', { name: this.linkingName }), 'success', CONFIRM_DELAY);
    } else this.linkError();
  }

  /** The minus button: confirm, learn the user's id where the site needs it, unlink, then revoke at the site. */
  async removeButtonTapHandler(provider: string): Promise<void> {
    const signal = this.routeSignal;
    const yes = await confirm('', this.msg('managefitness.delete.confirmation'), this.msg('managefitness.unlink'), this.msg('common.button.cancel'), { destructive: true });
    const site = this.site(provider);
    const entry = this.deps.catalogue.getFitnessApp(provider);
    if (!yes || signal.aborted || !site || !entry) return;
    const unableDelete = () => this.displayMessage(this.msg(this.kind.deleteErrorKey), 'error', MESSAGE_MS);
    this.busy(true);
    const answer = await this.getUserId(entry, site, signal);
    if (signal.aborted) return;
    if (answer === 'no') {
      this.busy(false);
      unableDelete();
      return;
    }
    const outcome = await removeSiteLink(this.deps.api, this.kind.unlinkPath, site.provider, signal);
    if (signal.aborted) return;
    if (!outcome.ok) {
      this.busy(false);
      unableDelete();
      return;
    }
    // The watch service has forgotten the link; a refused revocation at the site changes nothing.
    const revoked = { ...site, profileId: answer.id ?? site.profileId };
    await this.send(await entry.deAuthRequest(revoked), signal);
    if (signal.aborted) return;
    this.busy(false);
    this.refreshAppList();
  }

  /** Facebook names the user before an unlink; other sites need no id. */
  protected async getUserId(entry: AnySite, site: FitnessSite, signal: AbortSignal): Promise<UserIdAnswer> {
    if (!(entry instanceof FacebookSite)) return {};
    const reply = await this.send(entry.getUserRequest(site.accessToken), signal);
    const data = parseJsonObject(reply.responseText);
    if (reply.ok) {
      const id = data.id;
      if (data.type !== 'OAuthException' && (typeof id === 'string' || typeof id === 'number') && String(id) !== '') return { id: String(id) };
      return 'no';
    }
    const error = data.error;
    // A token the site no longer accepts: unlink without an id.
    if (error && typeof error === 'object' && (error as Record<string, unknown>).type === 'OAuthException') return {};
    return 'no';
  }
}

/** Route "managefitnesssites": MapMyFitness, Strava and RunKeeper. */
export class ManageFitnessSites extends SiteScreen {
  constructor(host: ScreenHost, deps: SiteScreenDeps) {
    super(host, deps, {
      itemId: 'managefitnesssites',
      titleKey: 'managefitness.title',
      emptyKey: 'managefitness.nofitness',
      addErrorKey: 'managefitness.error.unableadd',
      deleteErrorKey: 'managefitness.error.unabledelete',
      linkPath: Endpoints.fitnessApp,
      unlinkPath: Endpoints.deleteFitnessApp,
    });
  }

  protected rowActions(): SiteRowActions {
    return {
      onLink: (p) => void this.addButtonTapHandler(p),
      onUnlink: (p) => void this.removeButtonTapHandler(p),
      onToggle: (p, on) => void this.toggleLiveTracking(p, on),
    };
  }

  /** Strava takes no live data. */
  protected override showsToggle(site: FitnessSite): boolean {
    return !site.name.includes('Strava');
  }

  protected async link(entry: AnySite, signal: AbortSignal): Promise<void> {
    if (entry instanceof MapMyFitnessSite) return this.linkOAuth1(entry, signal);
    if (entry instanceof FacebookSite) return;
    const reply = await this.tokenReply(entry, signal);
    if (reply === undefined) return;
    const param = entry.getAppParam(reply);
    if (!param) return this.linkError();
    await this.addApp(param, signal);
  }

  /** MapMyFitness: request token, the user's consent, access token, the user's id. */
  private async linkOAuth1(entry: MapMyFitnessSite, signal: AbortSignal): Promise<void> {
    const tokenReply = await this.send(await entry.authOneTokenRequest(), signal);
    if (signal.aborted) return;
    const requestToken = formValue(tokenReply.responseText, 'oauth_token');
    const requestSecret = formValue(tokenReply.responseText, 'oauth_token_secret');
    if (!tokenReply.ok || !requestToken || !requestSecret) return this.linkError();
    const end = await this.authorize(entry, entry.authRequest(requestToken), signal);
    if (signal.aborted || !end || end.kind === 'denied') return;
    // Only the token this flow asked for can be signed with its secret.
    if (end.kind !== 'token' || end.token !== requestToken) return this.linkError();
    this.busy(true);
    const accessReply = await this.send(await entry.accessTokenRequest(requestToken, requestSecret), signal);
    if (signal.aborted) return;
    const token = formValue(accessReply.responseText, 'oauth_token');
    const secret = formValue(accessReply.responseText, 'oauth_token_secret');
    if (!accessReply.ok || !token || !secret) return this.linkError();
    const user = await this.send(await entry.userRequest(token, secret), signal);
    if (signal.aborted) return;
    const param = user.ok ? entry.getAppParam(user.responseText, token, secret) : null;
    if (!param) return this.linkError();
    await this.addApp(param, signal);
  }

  /** The live-data switch; a refusal puts the switch back to what the service keeps. */
  async toggleLiveTracking(provider: string, on: boolean): Promise<void> {
    const site = this.site(provider);
    if (!site) return;
    const signal = this.routeSignal;
    const outcome = await setLiveTracking(this.deps.api, site, on, signal);
    if (signal.aborted) return;
    if (accepted(outcome)) {
      this.deps.store.update(site, { propagateLiveTrackingData: on });
      return;
    }
    this.displayMessage(this.msg('common.error.failed'), 'error', MESSAGE_MS);
    this.refreshAppList();
  }
}

/** Route "managesocialsites": Facebook. */
export class ManageSocialSites extends SiteScreen {
  constructor(host: ScreenHost, deps: SiteScreenDeps) {
    super(host, deps, {
      itemId: 'managesocialsites',
      titleKey: 'managesocialsites.title',
      emptyKey: 'managesocialsites.nofitness',
      addErrorKey: 'managesocialsites.error.unableadd',
      deleteErrorKey: 'managesocialsites.error.unabledelete',
      linkPath: Endpoints.socialApp,
      unlinkPath: Endpoints.deleteSocialApp,
    });
  }

  protected rowActions(): SiteRowActions {
    return { onLink: (p) => void this.addButtonTapHandler(p), onUnlink: (p) => void this.removeButtonTapHandler(p) };
  }

  protected async link(entry: AnySite, signal: AbortSignal): Promise<void> {
    if (entry instanceof MapMyFitnessSite) return;
    const reply = await this.tokenReply(entry, signal);
    if (reply === undefined) return;
    if (!(entry instanceof FacebookSite)) {
      const param = entry.getAppParam(reply);
      if (!param) return this.linkError();
      return this.addApp(param, signal);
    }
    const token = entry.extractAccessToken(reply);
    if (!token) return this.linkError();
    const user = await this.send(entry.userRequest(token), signal);
    if (signal.aborted) return;
    const id = parseJsonObject(user.responseText).id;
    if (!user.ok || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return this.linkError();
    this.busy(false);
    await this.addApp(entry.getAppParam({ id: String(id), access_token: token }), signal);
  }
}
