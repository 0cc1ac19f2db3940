import type { DisposableStore, Router, Viewport } from '../framework';
import type { Platform } from '../platform';
import type { Bundle, DateFormatter } from '../i18n';
import type { Profile } from '../account/profile';
import type { ElsewhereNotice } from './elsewhere-notice';
import type { MenuOnDemand } from './menu-on-demand';
import { OnDemandController } from './on-demand';
import { registerOfflineShell } from './offline-shell';
import type { RoutedController } from './routes';

export const SPLASH_DELAY = 1500;

/** What the start-up uses of the application. */
export interface StartupParts {
  readonly platform: Platform;
  readonly profile: Profile;
  readonly router: Router;
  readonly bundle: Bundle;
  readonly dates: DateFormatter;
  readonly viewport: Viewport;
  readonly main: MenuOnDemand;
  /** The application's lifetime: what the start subscribes ends with it. */
  readonly disposables: DisposableStore;
  /** Delay before the splash screen is hidden and the network checked. */
  readonly splashDelay: number;
  readonly controllers: Record<string, RoutedController>;
  readonly isDisposed: boolean;
  offlineHandler(): void;
  onlineHandler(): void;
  /** Start actions for a stored user; nothing waits for them. */
  startSignedIn(): void;
  createHomeScreenShortcut(): void;
  /** The offline strip, loaded the first time it is needed. */
  offlineBanner(): Promise<unknown>;
}

/**
 * The start: the first route, from the "profile stored" hint before the stored
 * profile has been read back and from the profile after, the splash, and the
 * warm-up of every on-demand screen once the start is over.
 */
export class Startup {
  private launched = false;
  private warmUpScheduled = false;
  /** The route shown before the stored profile was read back, from the hint; until then. */
  private earlyRoute: 'home' | 'login' | undefined;
  /** A guarded route was opened over the early home and waits for the read-back (host.auth). */
  private heldRoute = false;
  /** Work waiting for the stored profile to be read back. */
  private readonly onReadBack: (() => void)[] = [];

  constructor(private readonly app: StartupParts) {}

  /** Home's frame may be shown to a user the hint expects, until the read-back decides. */
  showsEarlyHome(): boolean {
    return this.earlyRoute === 'home' && this.app.router.current() === 'home';
  }

  /** A guarded route opened over the early home waits for the read-back; false when nothing waits. */
  afterReadBack(decide: () => void): boolean {
    if (this.app.profile.isReadBack || this.earlyRoute !== 'home') return false;
    this.heldRoute = true;
    this.onReadBack.push(decide);
    return true;
  }

  /**
   * Runs the function once the stored profile has been read back (at once when it has). A home
   * screen built before loads nothing until then, and nothing at all once the user has left it
   * (a tap on a block that waited for the read-back).
   */
  whenProfileRead(fn: () => void): void {
    if (this.app.profile.isReadBack) fn();
    else this.onReadBack.push(() => this.app.router.current() === 'home' && fn());
  }

  /** The menu of a home entry; the early home's waits for the read-back, which sets it up. */
  setupHomeMenu(): void {
    if (this.earlyRoute !== 'home') this.app.main.initialize();
  }

  launch(): void {
    if (this.launched) return;
    this.launched = true;
    const { platform, disposables, profile } = this.app;
    this.app.dates.setMonthNames(this.app.bundle.monthNames());
    disposables.add(platform.network.onOffline(() => this.app.offlineHandler()));
    disposables.add(platform.network.onOnline(() => this.app.onlineHandler()));
    this.watchElsewhere();
    if (!profile.isReadBack) this.routeEarly();
    // The login is built first: the store's engine starts with the warm-up, after it.
    if (this.earlyRoute !== 'login') this.startStore();
    profile.ready(() => this.onProfileReady());
  }

  /** The store's engine, where it waits to be started (a first start's); its requests wait for it. */
  private startStore(): void {
    this.app.platform.sql.start?.();
  }

  /** The notice is loaded only when another tab holds the databases; until it is there, the latest word counts. */
  private watchElsewhere(): void {
    const { platform, disposables } = this.app;
    let notice: ElsewhereNotice | undefined;
    let heldNow = false;
    const held = platform.sql.onHeldElsewhere?.((h) => {
      heldNow = h;
      if (notice || !h) return notice?.toggle(h);
      void import('./elsewhere-notice').then(({ ElsewhereNotice }) => {
        if (this.app.isDisposed) return;
        notice ??= new ElsewhereNotice(this.app.viewport.element, () => this.app.bundle.getMsg('common.elsewhere'));
        notice.toggle(heldNow);
      });
    });
    if (held) disposables.add(held);
    disposables.add({ dispose: () => notice?.toggle(false) });
  }

  /**
   * The store has not answered yet: the screen the hint expects is built now
   * rather than after the engine's start. The read-back then confirms it or
   * replaces it (the stored profile wins).
   */
  private routeEarly(): void {
    const { router } = this.app;
    const early = this.app.profile.expected === 'stored' ? 'home' : 'login';
    this.earlyRoute = early;
    if (router.current() === early) router.start();
    else router.navigate(early, { replace: true });
    // The login screen needs nothing more, and the user may sign in (or lose the network) before the
    // store answers; a home screen first gets its profile and its data.
    if (early === 'login') this.warmUpAfter('Identity');
  }

  private onProfileReady(): void {
    performance.mark('profile-ready');
    const { platform, profile } = this.app;
    const version = platform.appVersion;
    if (version) void version().then((v) => profile.setAppVersion(v), () => undefined);
    this.routeAfterReadBack();
    for (const fn of this.onReadBack.splice(0)) fn();
    this.warmUpAfter(profile.isAuth ? 'Home' : 'Identity');
    this.app.disposables.timeout(() => {
      platform.splash?.hide();
      void platform.network.status().then((s) => {
        if (s.connectionType === 'none') this.app.offlineHandler();
      });
    }, this.app.splashDelay);
    this.app.createHomeScreenShortcut();
  }

  private routeAfterReadBack(): void {
    const { profile, router, main: menu } = this.app;
    const target = profile.isAuth ? 'home' : 'login';
    const early = this.earlyRoute;
    this.earlyRoute = undefined;
    if (early === undefined) {
      if (profile.isAuth) this.app.startSignedIn();
      if (router.current() === target) router.start();
      else router.navigate(target, { replace: true });
    } else if (router.current() === early || (early === 'home' && this.heldRoute) || (target === 'home' && this.onSignedOutScreen())) {
      // Still where the start put them, on a screen that waits for this, or on a signed-out
      // screen (recovery) while a stored user turns out to be there. (A user who signed in
      // meanwhile has had their own start actions.)
      if (profile.isAuth) this.app.startSignedIn();
      if (early !== target) {
        menu.uninitialize();
        router.navigate(target, { replace: true });
      } else if (target === 'home') menu.initialize();
    }
  }

  /** A screen only a signed-out user needs: the login and the password recovery. */
  private onSignedOutScreen(): boolean {
    return /^(login|forgotpassword)(\/|$)/.test(this.app.router.current() ?? '');
  }

  /**
   * Once the start is over, every screen loaded on demand is fetched and built
   * too, as all were at start-up before they moved off its path: a screen
   * opened later then waits for nothing, and opens without network.
   */
  /** The warm-up, once the first screen's own code is there: it never competes with that. */
  private warmUpAfter(first: 'Home' | 'Identity'): void {
    const controller = this.app.controllers[first];
    void (controller instanceof OnDemandController ? controller.prepare() : Promise.resolve()).then(() => this.scheduleWarmUp());
  }

  private scheduleWarmUp(): void {
    if (this.warmUpScheduled) return;
    this.warmUpScheduled = true;
    this.app.disposables.timeout(() => {
      this.startStore();
      this.warmUp();
    }, 0);
  }

  private warmUp(): void {
    registerOfflineShell();
    for (const controller of new Set(Object.values(this.app.controllers))) {
      if (controller instanceof OnDemandController) void controller.prepare();
    }
    void this.app.main.prepare();
    // What the network's loss, another tab or the sign-out shows, so that it needs no network then.
    for (const part of [this.app.offlineBanner(), import('./elsewhere-notice'), import('../framework/dialogs'), import('../messages/outbox'), import('../account/push')]) void part.catch(() => undefined);
  }
}
