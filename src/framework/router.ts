import { DisposableStore, Emitter, toDisposable, type Disposable } from './events';

/** Receives the route's arguments in the order they appear in its pattern (raw, not decoded). */
export type RouteHandler = (...args: string[]) => void;

export interface RouteChange {
  /** The app's new location; it ends with "#" + route. */
  location: string;
  route: string;
  /** The route dispatched before, if any. */
  previous: string | undefined;
}

export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Dispatch again even when the route is already current. */
  force?: boolean;
}

interface Route {
  pattern: string;
  segments: readonly string[];
  /** "1" per literal segment, "0" per argument: the more literal, the earlier it wins. */
  rank: string;
  handler: RouteHandler;
}

export interface RouteMatch {
  pattern: string;
  args: string[];
  handler: RouteHandler;
}

/**
 * Routes kept in location.hash ("#messages/inbox"), so a reload stays on its
 * route and the browser's back button goes back. Route-change listeners hear of
 * a change before the new route's handler runs.
 */
export class Router implements Disposable {
  private readonly routes: Route[] = [];
  private readonly beforeChange = new Emitter<RouteChange>();
  private readonly unknown = new Emitter<string>();
  private readonly listeners = new DisposableStore();
  private listening = false;
  private dispatched: string | undefined;
  private leaveGuard: ((route: string) => boolean) | undefined;

  constructor(private readonly win: Window = window) {}

  /** Pattern of literal segments and ":name" arguments, each one path segment. */
  add(pattern: string, handler: RouteHandler): Disposable {
    const segments = pattern.split('/');
    const route: Route = {
      pattern,
      segments,
      rank: segments.map((s) => (s.startsWith(':') ? '0' : '1')).join(''),
      handler,
    };
    this.routes.push(route);
    return toDisposable(() => {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
    });
  }

  addRoutes(table: Readonly<Record<string, RouteHandler>>): void {
    for (const [pattern, handler] of Object.entries(table)) this.add(pattern, handler);
  }

  match(route: string): RouteMatch | undefined {
    const parts = route.split('/');
    let best: { route: Route; args: string[] } | undefined;
    for (const candidate of this.routes) {
      if (candidate.segments.length !== parts.length) continue;
      const args: string[] = [];
      const fits = candidate.segments.every((segment, i) => {
        if (!segment.startsWith(':')) return segment === parts[i];
        args.push(parts[i]);
        return parts[i] !== '';
      });
      if (fits && (!best || candidate.rank > best.route.rank)) best = { route: candidate, args };
    }
    return best && { pattern: best.route.pattern, args: best.args, handler: best.route.handler };
  }

  /** The route in the address ("" when none). */
  current(): string {
    return this.win.location.hash.replace(/^#/, '');
  }

  /** Begins following the address and dispatches the current route once. */
  start(): void {
    this.listen();
    this.dispatch(this.current());
  }

  /** Makes route current, adds it to the history and dispatches it. */
  navigate(route: string, options: NavigateOptions = {}): void {
    this.listen();
    if (route === this.current() && route === this.dispatched && !options.force) return;
    if (!this.mayLeave(route)) return;
    if (route !== this.current()) {
      const url = '#' + route;
      if (options.replace) this.win.history.replaceState(null, '', url);
      else this.win.history.pushState(null, '', url);
    }
    // Read back from the address, so arguments are the same as after a reload.
    this.dispatch(this.current());
  }

  /** One step back in the history; the route there is dispatched when the address changes. */
  back(): void {
    this.win.history.back();
  }

  /**
   * Asked before another route is dispatched (a screen with unsaved work);
   * false keeps the current route and puts its address back. One at a time.
   */
  setLeaveGuard(guard: (route: string) => boolean): Disposable {
    this.leaveGuard = guard;
    return toDisposable(() => {
      if (this.leaveGuard === guard) this.leaveGuard = undefined;
    });
  }

  private mayLeave(route: string): boolean {
    return route === this.dispatched || !this.leaveGuard || this.leaveGuard(route);
  }

  onBeforeChange(listener: (change: RouteChange) => void): Disposable {
    return this.beforeChange.event(listener);
  }

  onUnknown(listener: (route: string) => void): Disposable {
    return this.unknown.event(listener);
  }

  dispose(): void {
    this.listeners.dispose();
    this.beforeChange.dispose();
    this.unknown.dispose();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Both fire for one history step in most browsers; the second finds the route already dispatched.
    const follow = () => {
      const route = this.current();
      if (route === this.dispatched) return;
      // The browser has moved already: a refused change goes back to the route still shown.
      if (!this.mayLeave(route)) this.win.history.pushState(null, '', '#' + (this.dispatched ?? ''));
      else this.dispatch(route);
    };
    this.listeners.listen(this.win, 'hashchange', follow);
    this.listeners.listen(this.win, 'popstate', follow);
  }

  private dispatch(route: string): void {
    const previous = this.dispatched;
    this.dispatched = route;
    this.beforeChange.fire({ location: this.win.location.href, route, previous });
    const found = this.match(route);
    if (!found) {
      this.unknown.fire(route);
      return;
    }
    found.handler(...found.args);
  }
}
