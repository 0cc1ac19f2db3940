import { MutableDisposable, type MaskLayer } from '../framework';
import { getUser as getUserBody } from '../service/gateway-requests';
import { isSuccess, type GatewayOutcome, type GatewayRequest } from '../service/kvo';
import { firstElement } from '../service/xml';
import { namesUser, type LoadCallback, type LoadOutcome } from './profile';

export interface SessionDeps {
  service: { readonly isOffline: boolean; createPayload(body: string): string };
  kvo: { request(options: GatewayRequest): Promise<GatewayOutcome> };
  profile: {
    readonly name: string | null;
    /** Aborted by the next sign-out. */
    readonly session: AbortSignal;
    load(userProfile: Element | null | undefined, callback?: LoadCallback): Promise<LoadOutcome>;
    offline(callback?: LoadCallback): Promise<LoadOutcome>;
    /** Resolves once the stored profile is gone. */
    unload(): Promise<void>;
  };
  push: { register(): void; unregister(callback?: (result: boolean) => void): Promise<boolean> };
  /** The busy mask of a sign-out. */
  masks: Pick<MaskLayer, 'showMask'>;
  router: { navigate(route: string): void };
  /** Empties the contact-picture cache. */
  removeContactImages(): void;
  /** Removes what belongs to a signed-in session outside the screens (the navigation menu, kept mail and positions). */
  onSignedOut(): void | Promise<void>;
}

/**
 * The signed-in session's operations that other features call: the profile
 * refresh, the start-up check of a stored user and sign-out.
 */
export class Session {
  /** The busy mask of a sign-out under way. */
  private readonly mask = new MutableDisposable();

  constructor(private readonly deps: SessionDeps) {}

  /** Aborted when the user signs out; a new one serves the next session. */
  get signal(): AbortSignal {
    return this.deps.profile.session;
  }

  /**
   * The profile refresh through the gateway. The callback (and the result)
   * is that of the profile's `load`: true; false and true for an unvalidated
   * e-mail; false for any other failure. Shows no mask and no message.
   */
  async getUser(callback?: LoadCallback): Promise<LoadOutcome> {
    // The demonstration mode has no gateway: its profile is the built-in one.
    if (this.deps.service.isOffline) return this.deps.profile.offline(callback);
    const body = this.deps.service.createPayload(getUserBody(this.deps.profile.name ?? ''));
    const session = this.deps.profile.session;
    const outcome = await this.deps.kvo.request({ body });
    // Signed out while the refresh was out: it must not sign the user back in.
    if (session.aborted) {
      callback?.(false);
      return { ok: false, unvalidated: false };
    }
    const userProfile = outcome.ok && isSuccess(outcome.reply.xml) ? firstElement(outcome.reply.xml, 'UserProfile') : null;
    // A success code without a readable profile is a failed refresh: the stored profile stays.
    if (namesUser(userProfile)) return this.deps.profile.load(userProfile, callback);
    callback?.(false);
    return { ok: false, unvalidated: false };
  }

  /**
   * At start-up with a stored user: an unvalidated e-mail signs out; a good
   * refresh registers push; anything else keeps the stored profile. `signOut`
   * is the sign-out to use (the menu's, which first asks about waiting mail).
   */
  async refreshAtStartup(signOut: () => Promise<unknown> = () => this.logout()): Promise<void> {
    const result = await this.getUser();
    if (!result.ok && result.unvalidated) await signOut();
    else if (result.ok) this.deps.push.register();
  }

  /**
   * Sign-out: push registration removed first; only when that worked is the
   * session cleared and the login screen shown. Otherwise the user stays
   * signed in where they are. Resolves to whether the user was signed out.
   */
  async logout(): Promise<boolean> {
    this.mask.value = this.deps.masks.showMask('busy');
    const result = await this.deps.push.unregister();
    if (!result) {
      this.mask.clear();
      return false;
    }
    // Waiting for the removals means a reload (or the app being killed) right
    // after the login screen shows cannot bring the session back.
    await this.deps.profile.unload();
    this.mask.clear();
    this.deps.removeContactImages();
    await this.deps.onSignedOut();
    this.deps.router.navigate('login');
    return true;
  }
}
