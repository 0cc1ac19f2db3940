import { MutableDisposable, toDisposable, type Disposable } from '../framework/events';
import type { Platform } from '../platform/types';
import { Endpoints } from '../service/endpoints';
import type { Settings } from '../service/types';
import type { VelmoraAPI } from '../service/velmora-api';

/** The JSON body of "/saveclientinfo", members in this order. */
export interface PushClientRecord {
  type: string;
  /** Left out when the settings have no "app.version". */
  version?: string;
  pushToken: string;
  platformType: string;
  platformVersion: string;
}

export interface PushDeps {
  platform: Pick<Platform, 'kind' | 'push'>;
  api: Pick<VelmoraAPI, 'request'>;
  profile: { getPushToken(): string | null; setPushToken(token: string): Promise<boolean> };
  settings: Settings;
}

/**
 * Registers the phone for push notifications while a user is signed in: the
 * platform's push service gives a token, and the watch service is told about
 * it whenever it changes. Sign-out removes both halves.
 */
export class PushNotification implements Disposable {
  static readonly MAX_ATTEMPTS = 5;
  static readonly BACKOFF_MILLI_SECONDS = 2000;

  registerAttempts = 0;
  /** The pending retry; a new one replaces it. */
  private readonly retry = new MutableDisposable();
  /** Ended by a completed sign-out, so a registration still on its way is dropped, its request too. */
  private session = new AbortController();

  constructor(private readonly deps: PushDeps) {}

  /** Counts an attempt: six in a row pass, the seventh is refused and counting starts again. */
  hasRegisterAttempt(): boolean {
    if (this.registerAttempts > PushNotification.MAX_ATTEMPTS) {
      this.registerAttempts = 0;
      return false;
    }
    this.registerAttempts += 1;
    return true;
  }

  /** Starts registration and returns at once. A platform without push (a browser) skips it. */
  register(): void {
    const push = this.deps.platform.push;
    if (!push) return;
    if (!this.hasRegisterAttempt()) return;
    const signal = this.session.signal;
    void push.register(this.deps.settings.getText('notification.senderID')).then(async (outcome) => {
      // Signed out meanwhile: the token belongs to nobody now.
      if (signal.aborted) return;
      if (!outcome.ok) {
        const timer = setTimeout(() => this.register(), PushNotification.BACKOFF_MILLI_SECONDS);
        this.retry.value = toDisposable(() => clearTimeout(timer));
        return;
      }
      const info = await push.clientInfo();
      if (signal.aborted) return;
      const version = this.deps.settings.getText('app.version');
      await this.saveClientInfo(
        {
          type: this.deps.platform.kind.toUpperCase(),
          ...(version ? { version } : {}),
          pushToken: outcome.value.token,
          platformType: info.model,
          platformVersion: info.osVersion,
        },
        signal,
      );
    });
  }

  /** Hands a new token to the watch service; a token it already has is not sent again. */
  async saveClientInfo(record: PushClientRecord, signal: AbortSignal = this.session.signal): Promise<boolean> {
    if (this.isTokenSaved(record.pushToken)) return false;
    const outcome = await this.deps.api.request({ path: Endpoints.saveClientInfo, method: 'POST', params: { json: record }, signal });
    // A failure is sent again at the next registration; one ended by a sign-out is not kept.
    if (outcome.ok && !signal.aborted) await this.saveTokenOffline(record.pushToken);
    return outcome.ok;
  }

  /**
   * Removes both halves; the result is true only when both succeeded. Where
   * the platform has no push service there is no platform half to remove, so
   * it counts as done and the user can still sign out.
   */
  async unregister(callback?: (result: boolean) => void): Promise<boolean> {
    const push = this.deps.platform.push;
    const platformDone = push ? (await push.unregister()).ok : true;
    const done = await this.removeClientInfo(undefined, platformDone);
    if (done) {
      this.session.abort();
      this.session = new AbortController();
      this.retry.clear();
    }
    callback?.(done);
    return done;
  }

  /** POSTs "/deleteclientinfo" (the service knows the user by the authorisation line). */
  async removeClientInfo(callback: ((result: boolean) => void) | undefined, result: boolean): Promise<boolean> {
    const outcome = await this.deps.api.request({ path: Endpoints.deleteClientInfo, method: 'POST' });
    const done = outcome.ok && result;
    callback?.(done);
    return done;
  }

  saveTokenOffline(token: string): Promise<boolean> {
    return this.deps.profile.setPushToken(token);
  }

  isTokenSaved(token: string): boolean {
    return token === this.deps.profile.getPushToken();
  }

  dispose(): void {
    this.retry.dispose();
  }
}
