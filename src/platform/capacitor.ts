/*
 * Builds the phone's Platform out of Capacitor plugin calls, which are asynchronous and may
 * reject. Rejections are turned into fallback values, failed outcomes or ignored calls, so callers
 * need no plugin-specific error handling. Plugin listeners are wrapped as disposables that can be
 * dropped before the plugin has even answered, and network and back button events share one such
 * listener among their subscribers. In-app browser windows are sessions that attach their
 * listeners first and open the page afterwards. The factory at the end puts the facilities
 * together and decides by operating system whether there is a back button.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { Emitter, toDisposable, type Disposable } from '../framework/events';
import { createSql } from '#sql-engine';
import { BrowserSession } from './session';
import type {
  BackButtonFacility,
  KeyboardFacility,
  NetworkFacility,
  Outcome,
  PhotoFacility,
  Platform,
  PushFacility,
  PushRegistration,
  SqlFacility,
} from './types';
import { PHOTO_CANCELLED } from './types';
import { externalUrl, onWindowMessage, webUrl } from './web';

/** The platform inside the phone app's web view, through Capacitor's plugins. */

function errorText(e: unknown): string {
  // A rejection need not be an Error: a plain object with a message gives that message, and
  // anything else is turned into a string.
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** A plugin listener as a disposable; the handle arrives later than the call. */
function pluginListener(pending: Promise<PluginListenerHandle>): Disposable {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  // If the disposable was used before the handle arrived, the handle is removed on arrival;
  // otherwise it is kept for later. A listener that could not be attached is ignored, and there is
  // then nothing to remove.
  pending.then(
    (h) => (removed ? void h.remove() : (handle = h)),
    () => undefined,
  );
  return toDisposable(() => {
    // Set even when there is no handle yet, because that is what tells the pending promise to
    // remove it.
    removed = true;
    void handle?.remove();
  });
}

/** One plugin listener shared by all subscribers, attached while anyone listens. */
function sharedEvent<T>(attach: (fire: (value: T) => void) => Disposable): (handler: (value: T) => void) => Disposable {
  // With two subscribers the count goes 0, 1, 2 and the source is attached once. Dropping one
  // leaves 1 and keeps the source; dropping the other reaches 0 and disposes of it.
  const emitter = new Emitter<T>();
  let source: Disposable | null = null;
  let count = 0;
  return (handler) => {
    // Subscribed before the source is attached, so a value fired during attaching would reach this
    // handler too.
    const sub = emitter.event(handler);
    if (count++ === 0) source = attach((v) => emitter.fire(v));
    return toDisposable(() => {
      sub.dispose();
      if (--count === 0) {
        source?.dispose();
        // Cleared so that the next first subscriber attaches a new source.
        source = null;
      }
    });
  };
}

function network(): NetworkFacility {
  // Only changes of connectedness count; a switch from Wi-Fi to cellular is no "online" event.
  const changes = sharedEvent<boolean>((fire) => {
    // Starts undefined with every attach, so the first report always passes. Reports of true,
    // true, false fire true and then false.
    let last: boolean | undefined;
    return pluginListener(
      Network.addListener('networkStatusChange', (s) => {
        if (s.connected === last) return;
        last = s.connected;
        fire(s.connected);
      }),
    );
  });
  return {
    status: async () => {
      try {
        const s = await Network.getStatus();
        // An offline status is given as "none" whatever type the plugin names, the same as in the
        // browser.
        return { connected: s.connected, connectionType: s.connected ? s.connectionType : 'none' };
      } catch {
        // Without the plugin's answer the web view's own flag decides, and the type of a live
        // connection stays unknown.
        return { connected: navigator.onLine, connectionType: navigator.onLine ? 'unknown' : 'none' };
      }
    },
    // Both events come from the same boolean stream; each side lets through only its own value.
    onOnline: (handler) => changes((connected) => connected && handler()),
    onOffline: (handler) => changes((connected) => !connected && handler()),
  };
}

function keyboard(): KeyboardFacility {
  // Tracked from the start, so that visibility is known whenever it is asked.
  let visible = false;
  const shown = new Emitter<number>();
  const hidden = new Emitter<void>();
  void Keyboard.addListener('keyboardWillShow', (info) => {
    // Set before firing, so a handler that asks isVisible() already gets the new state.
    visible = true;
    shown.fire(info.keyboardHeight);
  }).catch(() => undefined);
  void Keyboard.addListener('keyboardWillHide', () => {
    visible = false;
    hidden.fire();
  }).catch(() => undefined);
  return {
    onShow: (handler) => shown.event(handler),
    onHide: (handler) => hidden.event(() => handler()),
    isVisible: () => visible,
  };
}

function backButton(): BackButtonFacility {
  // While a listener is attached the plugin suppresses the default (leave the page or the app).
  const back = sharedEvent<void>((fire) => pluginListener(App.addListener('backButton', () => fire())));
  return {
    onBack: (handler) => back(() => handler()),
    // Fire and forget: the caller gets no promise, so a rejection has to be swallowed here.
    exitApp: () => void App.exitApp().catch(() => undefined),
  };
}

function push(service: 'android' | 'ios'): PushFacility {
  return {
    service,
    // The sender id is part of the Android project's push configuration, not of this call.
    async register(): Promise<Outcome<PushRegistration>> {
      try {
        // The user is asked only while the permission is still open. One already denied goes
        // straight to the failed outcome below.
        let perm = await PushNotifications.checkPermissions();
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
          perm = await PushNotifications.requestPermissions();
        }
        if (perm.receive !== 'granted') return { ok: false, error: 'Push notifications are not permitted' };
        const listeners: PluginListenerHandle[] = [];
        let settle!: (o: Outcome<PushRegistration>) => void;
        // The promise's executor runs at once, so settle is assigned before a listener can use it.
        const outcome = new Promise<Outcome<PushRegistration>>((resolve) => (settle = resolve));
        // Both listeners are awaited before register() is called, or a quick answer could be
        // missed.
        listeners.push(
          await PushNotifications.addListener('registration', (t) => settle({ ok: true, value: { token: t.value } })),
          await PushNotifications.addListener('registrationError', (e) => settle({ ok: false, error: e.error })),
        );
        // The token comes through the registration event, not from this call. Whichever of the two
        // events or this rejection comes first settles the outcome; later ones have no effect.
        PushNotifications.register().catch((e: unknown) => settle({ ok: false, error: errorText(e) }));
        const result = await outcome;
        // These listeners serve this one registration; the next call attaches its own.
        for (const l of listeners) void l.remove();
        return result;
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    async unregister(): Promise<Outcome<void>> {
      try {
        await PushNotifications.unregister();
        return { ok: true, value: undefined };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    async clientInfo() {
      try {
        const info = await Device.getInfo();
        return { model: info.model, osVersion: info.osVersion };
      } catch {
        // Empty strings keep the shape of the result when the device gives no information.
        return { model: '', osVersion: '' };
      }
    },
    // Each subscriber has its own plugin listener and gets a shallow copy of the notification as a
    // plain record.
    onNotification: (handler) =>
      pluginListener(
        PushNotifications.addListener('pushNotificationReceived', (n) => handler({ ...n } as Record<string, unknown>)),
      ),
  };
}

/** The plugin's web view; its navigation events are the page-load reports. */
class NativeBrowserSession extends BrowserSession {
  /**
   * Filled by start() and emptied by release().
   */
  private listeners: PluginListenerHandle[] = [];

  constructor(url: string) {
    super();
    // A constructor cannot wait, so start() runs on by itself and handles plugin failures inside.
    void this.start(url);
  }

  protected closeWindow(): void {
    void InAppBrowser.close().catch(() => undefined);
  }

  private async start(url: string): Promise<void> {
    // Every outcome, even an immediate refusal, comes after the caller could listen.
    await Promise.resolve();
    const target = webUrl(url);
    if (!target) {
      this.end();
      return;
    }
    try {
      // Attached before the web view opens, so that its first navigation and an early close are
      // both noticed.
      this.listeners.push(
        await InAppBrowser.addListener('browserPageNavigationCompleted', (d) => {
          if (d.url) this.reportLoadStart(d.url);
        }),
        await InAppBrowser.addListener('browserClosed', () => this.end()),
      );
      // The session may have ended while the listeners were being attached. They are then removed
      // here and no window is opened.
      if (this.ended) return this.release();
      await InAppBrowser.openInWebView({
        url: target,
        options: { ...DefaultWebViewOptions, showURL: true, clearCache: true, clearSessionCache: true },
      });
    } catch {
      // A window that failed to open ends the session, as a refused address does.
      this.end();
    }
  }

  protected release(): void {
    for (const l of this.listeners) void l.remove();
    // Emptied so that a second release has nothing left to remove.
    this.listeners = [];
  }
}

function photos(): PhotoFacility {
  return {
    async pick(options) {
      try {
        // The caller's options are spread last and so win over the defaults set here.
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: true,
          ...(options ?? {}),
        });
        if (!photo.base64String) return { ok: false, error: PHOTO_CANCELLED };
        // The same kind of data URL as the browser's picker gives: format "png" starts it with
        // data:image/png;base64, and a missing format counts as jpeg.
        return { ok: true, value: `data:image/${photo.format || 'jpeg'};base64,${photo.base64String}` };
      } catch (e) {
        // The plugin's rejection is sorted by its wording alone, ignoring case: "User cancelled"
        // matches "cancel" and becomes PHOTO_CANCELLED, while other texts are passed on as the
        // error.
        const text = errorText(e);
        // Cancelled, nothing chosen, or photo access refused: the user's choice, not a fault.
        return { ok: false, error: /cancel|no image|denied|permission/i.test(text) ? PHOTO_CANCELLED : text };
      }
    },
  };
}

export function createCapacitorPlatform(options: { sql?: SqlFacility } = {}): Platform {
  // Whatever is not reported as ios is treated as android, which also decides the push service and
  // the back button.
  const kind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    kind,
    deviceId: async () => {
      try {
        return (await Device.getId()).identifier;
      } catch {
        // A failed lookup gives an empty id instead of a rejection, so callers must allow for one.
        return '';
      }
    },
    network: network(),
    preferredLanguage: async () => {
      try {
        // An empty tag becomes null, the same answer as a failed lookup.
        return (await Device.getLanguageTag()).value || null;
      } catch {
        return null;
      }
    },
    splash: { hide: () => void SplashScreen.hide().catch(() => undefined) },
    appVersion: async () => {
      try {
        return (await App.getInfo()).version;
      } catch {
        // The facility itself is present on phones, so an unknown version shows as an empty
        // string, not as null.
        return '';
      }
    },
    // No shortcut plugin is part of this app's shell.
    homeShortcut: null,
    // iPhones have no back button.
    backButton: kind === 'android' ? backButton() : null,
    keyboard: keyboard(),
    push: push(kind),
    systemBrowser: {
      open: async (url) => {
        const target = externalUrl(url);
        if (!target) {
          console.warn('Refused to open an address with an unsafe scheme');
          return;
        }
        try {
          await Browser.open({ url: target });
        } catch (e) {
          // A failure is only logged: the promise resolves whether or not the address was opened.
          console.warn('The system browser did not open:', errorText(e));
        }
      },
    },
    inAppBrowser: { open: (url) => new NativeBrowserSession(url) },
    photos: photos(),
    onEmbeddedMessage: onWindowMessage,
    sql: options.sql ?? createSql(),
  };
}
