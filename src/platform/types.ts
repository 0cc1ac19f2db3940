import type { Disposable } from '../framework/events';

/**
 * The phone bridge. Each facility a platform lacks is `null`; callers skip it.
 * Failures come back as values, never as exceptions.
 */

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown" */
  connectionType: string;
}

export interface NetworkFacility {
  status(): Promise<NetworkStatus>;
  onOnline(handler: () => void): Disposable;
  onOffline(handler: () => void): Disposable;
}

export interface KeyboardFacility {
  onShow(handler: (height: number) => void): Disposable;
  onHide(handler: () => void): Disposable;
  isVisible(): boolean;
}

export interface BackButtonFacility {
  /** The default action is suppressed while a handler is installed. */
  onBack(handler: () => void): Disposable;
  exitApp(): void;
}

export interface PushRegistration {
  token: string;
}

export interface PushFacility {
  /** Android ("gcm") or iOS ("apns") service the registration goes through. */
  readonly service: 'android' | 'ios';
  register(senderId: string): Promise<Outcome<PushRegistration>>;
  unregister(): Promise<Outcome<void>>;
  /** The phone's model name and operating-system version, as the push client record carries them. */
  clientInfo(): Promise<{ model: string; osVersion: string }>;
  onNotification(handler: (payload: Record<string, unknown>) => void): Disposable;
}

export interface InAppBrowserSession extends Disposable {
  onLoadStart(handler: (url: string) => void): Disposable;
  onExit(handler: () => void): Disposable;
  close(): void;
}

export interface InAppBrowserFacility {
  /** Opens with a cleared cache and cookies. */
  open(url: string): InAppBrowserSession;
  /**
   * Called within the user's tap, before any wait: a browser lets a page open a window only
   * then (WebKit blocks one opened after an await). The next open() uses that window; the
   * returned function closes it when no open() took it.
   */
  reserve?(): () => void;
}

/** The error of a photo pick that the user cancelled, left empty or refused access to. */
export const PHOTO_CANCELLED = 'cancelled';

/** What a phone's photo plugin scales and encodes to (a browser hands over the file as chosen). */
interface PhotoOptions {
  /** Largest width and height of the returned JPEG, in pixels. */
  width: number;
  height: number;
  /** JPEG quality 0..100. */
  quality: number;
}

export interface PhotoFacility {
  /**
   * A photo from the saved-photos album as a data URL (a phone's JPEG; a browser's file as chosen), or a failure whose
   * error is PHOTO_CANCELLED when the user cancelled, chose nothing or refused access.
   */
  pick(options?: PhotoOptions): Promise<Outcome<string>>;
}

export interface EmbeddedMessage {
  data: unknown;
  origin: string;
  /** The window that posted it: a sandboxed frame's pages have the origin "null", so they are known by it. */
  source: MessageEventSource | null;
}

export interface SqlStatement {
  sql: string;
  params?: readonly (string | number | null)[];
}

export type SqlRow = Record<string, string | number | null>;

export interface SqlResult {
  /** One row list per statement, in statement order. */
  results: SqlRow[][];
}

export interface SqlDatabase {
  /** All statements in one transaction; outcomes arrive in issue order. Never throws. */
  transaction(statements: readonly SqlStatement[]): Promise<Outcome<SqlResult>>;
}

export interface SqlStatus {
  /** false when the data lives in memory only and is lost with the page. */
  durable: boolean;
}

export interface SqlFacility {
  /** Returns at once; requests wait until the engine is up. */
  open(name: string): SqlDatabase;
  /** Settles once the engine has started (or failed to). */
  ready?(): Promise<SqlStatus>;
  /** Starts an engine that waits to be started (once; requests made before wait for it, in order). */
  start?(): void;
  /**
   * Told `true` while another tab or window of the app holds the databases (this
   * one's requests wait for them), and `false` once this one has them.
   */
  onHeldElsewhere?(handler: (held: boolean) => void): Disposable;
}

export interface Platform {
  readonly kind: 'android' | 'ios' | 'web';
  /** Device's unique identifier, "" where there is none. */
  deviceId(): Promise<string>;
  network: NetworkFacility;
  /** Preferred language code such as "fr-FR", or null when the platform cannot tell. */
  preferredLanguage: (() => Promise<string | null>) | null;
  splash: { hide(): void } | null;
  appVersion: (() => Promise<string>) | null;
  homeShortcut: { create(title: string): Promise<Outcome<void>> } | null;
  backButton: BackButtonFacility | null;
  keyboard: KeyboardFacility | null;
  push: PushFacility | null;
  /** Opens an address outside the app. */
  systemBrowser: { open(url: string): Promise<void> };
  inAppBrowser: InAppBrowserFacility | null;
  photos: PhotoFacility | null;
  onEmbeddedMessage(handler: (msg: EmbeddedMessage) => void): Disposable;
  sql: SqlFacility;
}
