import type { Main, MainDeps } from './main-nav';

/**
 * The navigation menu, loaded the first time it is set up (on entering home,
 * once the profile is known), so that the login screen's start carries none of
 * it. A tap on the menu button before that (a home screen shown ahead of the
 * stored profile) opens it once it is set up.
 */
export class MenuOnDemand {
  private main: Main | undefined;
  private loading: Promise<Main | undefined> | undefined;
  private wanted = false;
  private openWhenLoaded = false;
  private disposed = false;

  constructor(private readonly deps: MainDeps) {}

  /** The menu itself once it has been loaded (and not disposed). */
  get loaded(): Main | undefined {
    return this.main;
  }

  initialize(): void {
    this.wanted = true;
    if (this.main) this.main.initialize();
    else
      void this.load().then((main) => {
        if (!main || !this.wanted) return;
        main.initialize();
        if (this.openWhenLoaded && !main.isNavVisible) main.toggleNav();
        this.openWhenLoaded = false;
      });
  }

  /** Sign-out (or a start that ends on login): the menu goes with the user, and so does a tap made before it was up. */
  uninitialize(): void {
    this.wanted = false;
    this.openWhenLoaded = false;
    this.main?.uninitialize();
  }

  toggleNav(): void {
    if (this.main) this.main.toggleNav();
    else this.openWhenLoaded = !this.openWhenLoaded;
  }

  /** Loads it without setting it up. */
  prepare(): Promise<unknown> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.wanted = false;
    this.main?.dispose();
  }

  private load(): Promise<Main | undefined> {
    this.loading ??= import('./main-nav').then(
      ({ Main }) => {
        if (this.disposed) return undefined;
        this.main = new Main(this.deps);
        return this.main;
      },
      (e: unknown) => {
        // The next set-up tries again.
        this.loading = undefined;
        console.error('The menu could not be loaded:', e);
        return undefined;
      },
    );
    return this.loading;
  }
}
