import { Emitter, type Disposable } from '../framework/events';
import type { InAppBrowserSession } from './types';

/**
 * What every in-app browser session shares: the page-load and exit events,
 * and ending exactly once. Subclasses close their window and release what
 * they hold.
 */
export abstract class BrowserSession implements InAppBrowserSession {
  private readonly loadStart = new Emitter<string>();
  private readonly exit = new Emitter<void>();
  protected ended = false;

  /** Closes the session's window (the session then ends). */
  protected abstract closeWindow(): void;

  /** Releases timers or listeners; runs once, when the session ends. */
  protected abstract release(): void;

  onLoadStart(handler: (url: string) => void): Disposable {
    return this.loadStart.event(handler);
  }

  onExit(handler: () => void): Disposable {
    return this.exit.event(handler);
  }

  close(): void {
    if (this.ended) return;
    this.closeWindow();
    this.end();
  }

  dispose(): void {
    this.loadStart.dispose();
    this.exit.dispose();
    this.close();
  }

  protected reportLoadStart(url: string): void {
    this.loadStart.fire(url);
  }

  protected end(): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    this.exit.fire();
  }
}
