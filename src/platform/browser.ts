import { DisposableStore } from '../framework/events';
import { BrowserSession } from './session';
import { createSql } from '#sql-engine';
import type {
  InAppBrowserFacility,
  InAppBrowserSession,
  NetworkFacility,
  NetworkStatus,
  Outcome,
  PhotoFacility,
  Platform,
  SqlFacility,
} from './types';
import { PHOTO_CANCELLED } from './types';
import { externalUrl, listen, onWindowMessage, webUrl } from './web';

/** The platform of a plain browser tab. What a browser cannot do is reported absent. */

const DEVICE_ID_KEY = 'velmora.deviceId';
/** How often an open in-app browser window is looked at for a new address. */
export const POPUP_POLL_MS = 200;

export interface BrowserPlatformOptions {
  sql?: SqlFacility;
  storage?: Storage;
  /** The app version fixed at build time, if any. */
  version?: string;
}

function deviceIdFrom(storage: Storage | undefined): () => Promise<string> {
  let memo: string | null = null;
  return async () => {
    if (memo) return memo;
    try {
      memo = storage?.getItem(DEVICE_ID_KEY) ?? null;
      if (!memo) {
        memo = crypto.randomUUID();
        storage?.setItem(DEVICE_ID_KEY, memo);
      }
    } catch {
      // Storage refused (private mode): an id for this page's life is the best there is.
      memo ??= crypto.randomUUID();
    }
    return memo;
  };
}

type NetworkInformationLike = { type?: string };

function browserNetwork(): NetworkFacility {
  const connectionType = (): string => {
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return type === 'wifi' || type === 'cellular' ? type : 'unknown';
  };
  return {
    status: async (): Promise<NetworkStatus> => {
      const connected = navigator.onLine;
      return { connected, connectionType: connected ? connectionType() : 'none' };
    },
    onOnline: (handler) => listen(window, 'online', () => handler()),
    onOffline: (handler) => listen(window, 'offline', () => handler()),
  };
}

/**
 * A popup window standing in for the phone's in-app browser. The page cannot
 * see cross-origin addresses, so it reports each address it can read: the
 * redirect back to the app's own origin is the one that matters.
 */
class PopupSession extends BrowserSession {
  private readonly timers = new DisposableStore();
  private lastHref: string | null = null;

  constructor(private readonly popup: Window | null) {
    super();
    // A blocked popup ends at once, but only after the caller could listen.
    if (!popup) this.timers.timeout(() => this.end(), 0);
    else this.timers.interval(() => this.poll(), POPUP_POLL_MS);
  }

  protected closeWindow(): void {
    this.popup?.close();
  }

  protected release(): void {
    this.timers.dispose();
  }

  private poll(): void {
    if (!this.popup || this.popup.closed) {
      this.end();
      return;
    }
    let href: string;
    try {
      href = this.popup.location.href;
    } catch {
      // Cross-origin page: unreadable, and a later return to a known address counts again.
      this.lastHref = null;
      return;
    }
    if (!href || href === 'about:blank' || href === this.lastHref) return;
    this.lastHref = href;
    this.reportLoadStart(href);
  }
}

function popupBrowser(): InAppBrowserFacility {
  // Opened blank first so the outside page gets no handle on the app's window.
  const blank = (): Window | null => {
    const popup = window.open('about:blank', '_blank', 'popup,width=480,height=720');
    if (popup) popup.opener = null;
    return popup;
  };
  let reserved: Window | null = null;
  return {
    reserve() {
      if (!reserved || reserved.closed) reserved = blank();
      const own = reserved;
      return () => {
        if (own && reserved === own) {
          reserved = null;
          own.close();
        }
      };
    },
    open(url: string): InAppBrowserSession {
      const target = webUrl(url);
      let popup = reserved && !reserved.closed ? reserved : null;
      reserved = null;
      if (target) {
        popup ??= blank();
        popup?.location.replace(target);
      } else {
        popup?.close();
        popup = null;
      }
      // A browser cannot clear another site's cookies; the popup uses the tab's own.
      return new PopupSession(popup);
    },
  };
}

function filePicker(): PhotoFacility {
  return {
    pick: () =>
      new Promise<Outcome<string>>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const done = (outcome: Outcome<string>) => {
          input.remove();
          resolve(outcome);
        };
        input.addEventListener('cancel', () => done({ ok: false, error: PHOTO_CANCELLED }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            done({ ok: false, error: PHOTO_CANCELLED });
            return;
          }
          const reader = new FileReader();
          reader.onerror = () => done({ ok: false, error: reader.error?.message ?? 'The file could not be read' });
          // The file as chosen: the one crop and encoding is the caller's (coverJpeg).
          reader.onload = () => done({ ok: true, value: String(reader.result) });
          reader.readAsDataURL(file);
        });
        document.body.append(input);
        input.click();
      }),
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const version = options.version ?? (import.meta.env.VITE_APP_VERSION as string | undefined);
  let storage = options.storage;
  if (!storage) {
    try {
      storage = window.localStorage;
    } catch {
      storage = undefined;
    }
  }
  return {
    kind: 'web',
    deviceId: deviceIdFrom(storage),
    network: browserNetwork(),
    preferredLanguage: async () => navigator.language || null,
    splash: null,
    appVersion: version ? async () => version : null,
    homeShortcut: null,
    // The browser's own back button walks the route history.
    backButton: null,
    keyboard: null,
    push: null,
    systemBrowser: {
      open: async (url) => {
        const target = externalUrl(url);
        if (target) window.open(target, '_blank', 'noopener');
        else console.warn('Refused to open an address with an unsafe scheme');
      },
    },
    inAppBrowser: popupBrowser(),
    photos: filePicker(),
    onEmbeddedMessage: onWindowMessage,
    sql: options.sql ?? createSql(),
  };
}
