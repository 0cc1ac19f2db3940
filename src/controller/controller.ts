import type { TemplateResult } from 'lit';
import {
  DisposableStore,
  Menu,
  MutableDisposable,
  titleButton,
  toDisposable,
  type Content,
  type Disposable,
  type MaskLayer,
  type Router,
  type RouteChange,
  type Screen,
  type Viewport,
} from '../framework';

/** What every screen controller needs from the app. */
export interface ScreenHost {
  router: Router;
  viewport: Viewport;
  masks: MaskLayer;
  /** The sign-in state, for the guard. */
  auth: {
    isAuth(): boolean;
    /**
     * While start-up still reads the stored profile of a user it expects, queues the
     * decision for when it knows (and says true); false when the state is known now.
     */
    afterReadBack?(decide: () => void): boolean;
  };
  /** The navigation menu, opened by every title bar's menu button ("navBtn"). */
  menu: { toggleNav(): void };
  /** Texts for the shared controls (menu and back buttons). */
  getMsg(key: string, values?: Record<string, string>): string;
  /** The signed-in session: its signal is aborted by sign-out, and the next session gets a new one. */
  session?: { readonly signal: AbortSignal };
}

/** The signal of a host without a session: never aborted. */
const NO_SESSION = new AbortController().signal;

/** Delay before a screen's route-change listener is installed. */
export const ROUTE_LISTENER_DELAY = 100;
/** How long a failure message stays under the title bar before it hides itself. */
export const MESSAGE_MS = 8000;

/**
 * Base of every screen controller: turns a dispatched route into a screen
 * (built, faded in, previous destroyed), runs `initialize` with the route's
 * arguments, and tells the controller once through `uninitialize` when the
 * route changes away. Also the feedback tools every screen shares.
 *
 * `V` is the controller's view and `D` what the app hands it (its stores and
 * services), so a controller states only its own screen and work.
 */
export class GenericController<V extends Screen = Screen, D = unknown> {
  /** The screen is up and `initialize` has run for the current route. (Spelled so on purpose: the controller contract names it so.) */
  intialized = false;
  /** Released when the controller's route is left (unless it keeps its screen). */
  protected readonly routeDisposables = new DisposableStore();
  protected view: V | undefined;
  private pendingArgs: string[] = [];
  private readonly hideTimer = new MutableDisposable();
  private routeAbort: AbortController | undefined;
  /** The mask this controller raised last; it belongs to the route and goes when the route is left. */
  private raisedMask: Disposable | undefined;

  constructor(
    protected readonly host: ScreenHost,
    protected readonly deps: D,
  ) {}

  /**
   * Aborted when the user signs out (never for a host without a session): for
   * work that may outlive the route but belongs to the signed-in user.
   */
  protected get sessionSignal(): AbortSignal {
    return this.host.session?.signal ?? NO_SESSION;
  }

  /**
   * Aborted when this controller's route is left (which every sign-out does, as
   * it routes to "login"). Hand it to requests and check it after every await
   * before touching the screen, so a late reply never reaches another screen or
   * the next user's session.
   */
  protected get routeSignal(): AbortSignal {
    if (!this.routeAbort || this.routeAbort.signal.aborted) {
      const abort = new AbortController();
      this.routeAbort = abort;
      this.routeDisposables.add(toDisposable(() => abort.abort()));
    }
    return this.routeAbort.signal;
  }

  /** A bundle text of the user's language. */
  protected msg(key: string, values?: Record<string, string>): string {
    return this.host.getMsg(key, values);
  }

  /** The factory of the controller's screen: a new one for every entry (the base has none). */
  protected getViewItem(): V | undefined {
    console.log('Main View is not define');
    return undefined;
  }

  initialize(..._args: string[]): void {}

  uninitialize(_change: RouteChange): void {}

  /**
   * Whether this screen stays up through a route change (another route of the
   * same screen, such as a tab): then `uninitialize` is not called and the
   * route's resources and `routeSignal` stay.
   */
  protected keepsScreen(_change: RouteChange): boolean {
    return false;
  }

  /** The screen this controller shows now, if any (a late reply finds none once it is destroyed). */
  get screen(): V | undefined {
    return this.view && !this.view.isDestroyed ? this.view : undefined;
  }

  /** The route handler of every screen route. */
  preInitialize(...args: string[]): void {
    const current = this.host.viewport.active;
    this.pendingArgs = args;
    // Same screen, new arguments. (A screen left within the listener delay is
    // gone although the flag is still set: build a new one then.)
    if (this.intialized && this.view && this.view === current && !this.view.isDestroyed) {
      this.runInitialize(args);
      return;
    }
    this.intialized = false;
    const screen = this.getViewItem();
    if (!screen) return;
    this.view = screen;
    // A route left before its listener was installed still releases what it held, as soon as
    // another screen takes this one's place (not only once the fade has ended): its late
    // replies and listeners must not act on the next screen.
    const release = () => {
      if (this.view !== screen) return;
      this.intialized = false;
      this.routeDisposables.clear();
    };
    screen.onDestroy(release);
    screen.disposables.add(
      this.host.viewport.onActiveChange((active) => {
        if (active !== screen) release();
      }),
    );
    const enter = () => {
      this.intialized = true;
      this.runInitialize(this.pendingArgs);
    };
    if (!current) {
      // The first screen of the app is active the moment it is built.
      screen.onActivate(() => undefined);
      void this.host.viewport.setActive(screen, { fade: false });
      enter();
    } else {
      screen.onActivate(enter);
      void this.host.viewport.setActive(screen, { fade: true });
    }
    this.armRouteListener(screen);
  }

  private runInitialize(args: string[]): void {
    this.initialize(...args);
    if (this.view) performance.mark(`screen-ready:${this.view.itemId}`);
  }

  private armRouteListener(screen: Screen): void {
    screen.disposables.timeout(() => {
      const sub = this.host.router.onBeforeChange((change) => {
        sub.dispose();
        // A screen kept through the change keeps its route's resources too.
        if (this.keepsScreen(change)) {
          this.armRouteListener(screen);
          return;
        }
        this.intialized = false;
        this.uninitialize(change);
        this.routeDisposables.clear();
      });
      screen.disposables.add(sub);
    }, ROUTE_LISTENER_DELAY);
  }

  /** The title bar's three-line menu button ("navBtn"). */
  protected menuButton(): TemplateResult {
    return titleButton({
      itemId: 'navBtn',
      icon: Menu,
      label: this.host.getMsg('navigation.menu'),
      onClick: () => this.host.menu.toggleNav(),
    });
  }

  /** The title bar's "Back" button: one step back in the history unless it is given somewhere else to go. */
  protected backButton(itemId = 'backBtn', onBack: () => void = () => this.goBack()): TemplateResult {
    return titleButton({ itemId, text: this.host.getMsg('common.button.back'), onClick: () => onBack() });
  }

  goBack(): void {
    if (this.intialized) this.host.router.back();
  }

  navigate(route: string): void {
    this.host.router.navigate(route);
  }

  showLoader(show: boolean): void {
    this.screen?.customLoader?.setShown(show);
  }

  /**
   * The full-screen mask: `show` false only removes it; otherwise the dim mask
   * when `dim` is exactly true, else the busy mask. A mask raised here goes with
   * the route, so a request abandoned by leaving the screen never leaves it behind.
   */
  showMask(show = true, dim = false): void {
    this.raisedMask?.dispose();
    this.host.masks.hideMask();
    if (show === false) return;
    const owned = new DisposableStore();
    owned.add(this.host.masks.showMask(dim === true ? 'dim' : 'busy'));
    owned.add(
      toDisposable(() => {
        this.routeDisposables.delete(owned);
        if (this.raisedMask === owned) this.raisedMask = undefined;
      }),
    );
    this.raisedMask = this.routeDisposables.add(owned);
  }

  /**
   * One message panel under the title bar; an empty text clears it. A string is
   * always shown as plain text (it may carry a service's value); pass
   * `formattedText(bundleText)` for a bundle text that has formatting tags.
   */
  displayMessage(text: Content, kind = 'error', hideAfter?: number): void {
    const screen = this.screen ?? this.host.viewport.active;
    if (!screen) return;
    const panel = screen.showMessage(text, kind);
    this.hideTimer.value = hideAfter ? screen.disposables.timeout(() => panel.hide(), hideAfter) : undefined;
  }
}

/** The sign-in guard base: screens for signed-in users only, the guard runs before `preInitialize`. */
export class Authenticate<V extends Screen = Screen, D = unknown> extends GenericController<V, D> {
  authenticate(action: () => void): void {
    const { auth, router } = this.host;
    if (auth.isAuth()) return action();
    // A tap or link right at start, before the stored user is read back: decided once it is,
    // if the user is still there (sending them to login now would keep a signed-in user there).
    const at = router.current();
    if (auth.afterReadBack?.(() => router.current() === at && this.authenticate(action))) return;
    // The route is dropped: login takes its place in the history.
    router.navigate('login', { replace: true });
  }

  override preInitialize(...args: string[]): void {
    this.authenticate(() => super.preInitialize(...args));
  }
}
