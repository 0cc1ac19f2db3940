import type { Disposable, Router } from '../framework';
import type { RoutedController } from './routes';

export interface OnDemandOptions {
  /** The sign-in guard runs before anything is loaded (false for screens a signed-out user may open). */
  guarded?: boolean;
}

export interface OnDemandHost {
  router: Router;
  auth: { isAuth(): boolean; afterReadBack?(decide: () => void): boolean };
}

/**
 * A controller whose module is loaded, and which is built, the first time one
 * of its routes is dispatched, so that screens off the start path stay out of
 * the start-up bundle. Wired with one line:
 *
 *   controllers.Charges = onDemand(host, () => import('../locator/screens').then((m) => new m.Charges(host, deps)));
 *
 * A signed-out user is sent to "login" at once, as by the guard itself, and
 * loads nothing. A dispatch whose route is no longer current when the module
 * arrives is dropped; only the latest dispatch runs.
 */
export class OnDemandController implements RoutedController, Disposable {
  private controller: RoutedController | undefined;
  private loading: Promise<RoutedController> | undefined;
  private latest = 0;
  private disposed = false;

  constructor(
    private readonly host: OnDemandHost,
    private readonly load: () => Promise<RoutedController>,
    private readonly options: OnDemandOptions = {},
  ) {}

  preInitialize(...args: string[]): void {
    if (this.guardRefuses()) return;
    this.dispatch((c) => c.preInitialize(...args));
  }

  initialize(...args: string[]): void {
    this.dispatch((c) => c.initialize(...args));
  }

  authenticate(action: () => void): void {
    if (this.guardRefuses()) return;
    this.dispatch((c) => (c.authenticate ? c.authenticate(action) : action()));
  }

  /** Loads and builds the controller without dispatching anything (to warm it up). */
  prepare(): Promise<RoutedController | undefined> {
    return this.ensure().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    (this.controller as Partial<Disposable> | undefined)?.dispose?.();
  }

  private guardRefuses(): boolean {
    const { auth, router } = this.host;
    if (this.options.guarded === false || auth.isAuth()) return false;
    // Start-up still reads the user it expects: the screen loads, and its own guard decides
    // once the profile is known; this one only sends a user who turns out signed out to login.
    const at = router.current();
    const login = () => router.navigate('login', { replace: true });
    if (auth.afterReadBack?.(() => router.current() === at && !auth.isAuth() && login())) return false;
    // The route is dropped: login takes its place in the history.
    login();
    return true;
  }

  private dispatch(run: (controller: RoutedController) => void): void {
    if (this.controller) {
      run(this.controller);
      return;
    }
    const ticket = ++this.latest;
    const route = this.host.router.current();
    this.ensure().then(
      (controller) => {
        if (this.disposed || ticket !== this.latest || this.host.router.current() !== route) return;
        run(controller);
      },
      (e: unknown) => {
        // The screen stays as it was; the next dispatch tries the load again.
        console.error('Screen could not be loaded:', e);
      },
    );
  }

  private ensure(): Promise<RoutedController> {
    this.loading ??= this.load().then(
      (controller) => {
        if (this.disposed) (controller as Partial<Disposable>).dispose?.();
        else this.controller = controller;
        return controller;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

export function onDemand(
  host: OnDemandHost,
  load: () => Promise<RoutedController>,
  options?: OnDemandOptions,
): OnDemandController {
  return new OnDemandController(host, load, options);
}
