import { MaskLayer, Router, StoreRegistry, Viewport, type Disposable, DisposableStore, loadOnce } from '../framework';
import { createBrowserPlatform, loadPlatform, type Platform } from '../platform';
import { VelmoraConfig, VelmoraService, type SettingsMap } from '../config';
import { deploymentSettings } from '../config/deployment';
import { Bundle, DateFormatter, type FetchText } from '../i18n';
import { WebSQL } from '../service/websql';
import { KVO } from '../service/kvo';
import { VelmoraAPI, isHtmlReply } from '../service/velmora-api';
import { cachedDeviceId, type HttpRequester } from '../service/types';
import { httpRequest } from '../framework/http';
import { cancelQuestions } from '../framework/dialog-stack';
// Only what start-up needs is imported here; every other screen comes through onDemand().
import { Profile } from '../account/profile';
import { ProfileHint, pageStorage } from '../account/profile-hint';
import type { PushNotification } from '../account/push';
import { Session } from '../account/session';
import type { ListProxyFactoryDeps } from '../service/proxy';
import type { SiteCatalogue } from '../profile/sites';
import type { Outbox } from '../messages/outbox-store';
import type { LastPositions } from '../locator/last-position';
import type { ScreenHost } from '../controller/controller';
import { iframePostEvent } from '../info/help-links';
import { wireDashboard } from '../dashboard/wiring';
import { firstScreens } from './first-screens';
import { MenuOnDemand } from './menu-on-demand';
import type { ListStores } from './list-stores';
import type { OfflineBanner } from './offline-banner';
import { onDemand } from './on-demand';
import { SPLASH_DELAY, Startup } from './startup';
import { ON_DEMAND_SCREENS, routeHandlers, type ControllerName, type RoutedController } from './routes';
import type { ScreenParts } from './screens';

export interface AppOptions {
  platform?: Platform;
  /** The deployment's settings (the build's settings file by default). */
  settings?: SettingsMap;
  fetchText?: FetchText;
  /** Screen fade in ms. */
  fadeDuration?: number;
  /** Where the "profile stored" hint is kept (the page's local storage by default; null for none). */
  hintStorage?: Storage | null;
  /** Delay before the splash screen is hidden and the network checked. */
  splashDelay?: number;
}

/**
 * The composition root: makes every singleton once, the start's controllers
 * and the route table, and launches (the start itself is startup.ts; the
 * screens loaded on demand are wired by their features, joined in screens.ts).
 * Tests build a fresh one with their own platform and settings.
 */
export class Application implements Disposable {
  readonly platform: Platform;
  readonly config: VelmoraConfig;
  readonly service: VelmoraService;
  readonly bundle: Bundle;
  readonly dates = new DateFormatter();
  readonly websql: WebSQL;
  readonly stores = new StoreRegistry();
  readonly profile: Profile;
  /** The outside sites' catalogue: made with the site screens, which load it. */
  private siteCatalogue: SiteCatalogue | undefined;
  readonly kvo: KVO;
  readonly api: VelmoraAPI;
  readonly router: Router;
  readonly viewport: Viewport;
  readonly masks: MaskLayer;
  readonly main: MenuOnDemand;
  readonly host: ScreenHost;
  /** The offline strip, loaded the first time the network goes (and warmed up after the start). */
  private banner: OfflineBanner | undefined;
  private offline = false;
  readonly controllers: Record<ControllerName, RoutedController>;
  /** Push registration; its code loads with the first sign-in, refresh or sign-out that asks for it. */
  readonly push: Pick<PushNotification, 'register' | 'unregister'>;
  private readonly pushLoad = loadOnce(() =>
    import('../account/push').then(
      ({ PushNotification }) => new PushNotification({ platform: this.platform, api: this.api, profile: this.profile, settings: this.config }),
    ),
  );
  /** The signed-in session: profile refresh and sign-out. */
  session!: Session;
  /** What the application subscribes and starts: released by dispose(). */
  readonly disposables = new DisposableStore();
  private disposed = false;
  /** Delay before the splash screen is hidden and the network checked. */
  readonly splashDelay: number;
  /** The first route, the splash and the warm-up (src/app/startup.ts). */
  private readonly startup: Startup;
  private listDeps!: ListProxyFactoryDeps;
  private readonly laterStores: Partial<Record<'messages' | 'settings' | 'sites', Promise<void>>> = {};

  constructor(options: AppOptions = {}) {
    // The platform first: the profile below asks its store at once (a first start's engine waits for the start-up to start it).
    this.platform = options.platform ?? createBrowserPlatform();
    this.websql = new WebSQL(this.platform.sql);
    this.config = new VelmoraConfig(options.settings ?? deploymentSettings);
    this.service = new VelmoraService(this.config);
    this.bundle = new Bundle({ fetchText: options.fetchText, preferredLanguage: this.platform.preferredLanguage });
    const getMsg = (key: string, values?: Record<string, string>) => this.bundle.getMsg(key, values);

    const deviceId = cachedDeviceId(() => this.platform.deviceId());
    const messages = { getMsg };
    // Every answer of the watch service is a sign that the network is back (a browser's "online" alone is not).
    const http: HttpRequester = async (request) => {
      const reply = await httpRequest(request);
      if (reply.ok && !isHtmlReply(reply)) this.onServiceAnswered();
      return reply;
    };
    this.listDeps = {
      http,
      service: this.service,
      storageFacility: this.websql,
      getHeaders: () => this.profile.getHeaders(),
      deviceId,
      messages,
    };
    const hintStorage = options.hintStorage === undefined ? pageStorage() : options.hintStorage ?? undefined;
    this.profile = new Profile({ storage: this.websql, stores: this.stores, hint: new ProfileHint(hintStorage) });

    this.kvo = new KVO({ settings: this.config, gateway: () => this.service.gateway, deviceId, messages });
    this.api = new VelmoraAPI({ service: this.service, getHeaders: () => this.profile.getHeaders(), deviceId, messages, http });

    this.push = this.pushOnDemand();
    this.router = new Router();
    this.viewport = new Viewport({ fadeDuration: options.fadeDuration });
    this.masks = new MaskLayer();
    this.main = new MenuOnDemand({
      router: this.router,
      viewport: this.viewport,
      masks: this.masks,
      platform: this.platform,
      getMsg,
      isDeviceUser: () => this.profile.isDeviceUser,
      isReadOnly: () => this.service.isReadOnly,
      logout: () => void this.logout(),
    });
    this.splashDelay = options.splashDelay ?? SPLASH_DELAY;
    this.startup = new Startup(this);
    this.host = this.screenHost(getMsg);
    this.controllers = this.createControllers();
    this.router.addRoutes(routeHandlers(this.controllers));
    this.disposables.add(
      this.router.onUnknown(() => this.router.navigate(this.profile.isAuth ? 'home' : 'login', { replace: true })),
    );
    // A question asked on a screen that is left (the browser's Back) is gone with it, unanswered.
    this.disposables.add(this.router.onBeforeChange(() => cancelQuestions()));
    // Independently of the profile read: embedded pages may ask for links to open outside.
    const helpLinks = { screens: this.viewport.element, open: (url: string) => this.platform.systemBrowser.open(url) };
    this.disposables.add(this.platform.onEmbeddedMessage((msg) => iframePostEvent(msg, helpLinks)));
  }

  /** Push registration, its code loaded with the first call that asks for it. */
  private pushOnDemand(): Application['push'] {
    const push = this.pushLoad;
    return {
      register: () => void push().then((p) => p.register(), () => undefined),
      // Its code could not be had: the registration is not undone, so the sign-out is not done either.
      unregister: (callback) => push().then((p) => p.unregister(callback), () => (callback?.(false), false)),
    };
  }

  /** What every screen controller is given. */
  private screenHost(getMsg: ScreenHost['getMsg']): ScreenHost {
    const signedIn = this.profile;
    return {
      router: this.router,
      viewport: this.viewport,
      masks: this.masks,
      // Home's frame may be shown to a user the hint expects, until the read-back decides.
      auth: {
        isAuth: () => this.profile.isAuth || this.startup.showsEarlyHome(),
        afterReadBack: (decide) => this.startup.afterReadBack(decide),
      },
      menu: this.main,
      getMsg,
      session: { get signal() { return signedIn.session; } },
    };
  }

  /**
   * The list stores of charges, sites and contacts, with the contact-picture
   * cache (database "zelvar_assets") and the recipient hand-off: made the first
   * time something needs them, which the login screen does not. (Sign-out
   * empties only the stores that exist.)
   */
  readonly listStores: () => Promise<ListStores> = loadOnce(() =>
    firstScreens.listStores().then((m) =>
      m.createListStores(this.listDeps, this.stores, {
        sql: this.platform.sql,
        api: this.api,
        session: () => this.profile.session,
      }),
    ),
  );

  /**
   * Mail written without network, sent when it returns: loaded, and read back,
   * the first time something needs it (the service's first answer, the
   * network's return, a mail screen, the sign-out).
   */
  readonly outbox: () => Promise<Outbox> = loadOnce(() =>
    Promise.all([import('../messages/outbox-store'), import('../messages/requests')]).then(([{ Outbox }, { sendMessage }]) => {
      const outbox = new Outbox({
        sql: this.platform.sql,
        owner: () => (this.profile.isAuth ? this.profile.uid : null),
        offline: () => this.platform.network.status().then((s) => !s.connected, () => false),
        send: (body, signal) => sendMessage(this.api, body, signal),
        interruptedReason: () => this.bundle.getMsg('messages.outbox.maybesent'),
      });
      // What went out shows in Sent after the next load.
      this.disposables.add(outbox.onSent(() => void this.stores.get('messageStore')?.load()));
      return outbox;
    }),
  );

  /** Where each located watch was last found: loaded with the locate screen or the sign-out. */
  readonly lastPositions: () => Promise<LastPositions> = loadOnce(() =>
    import('../locator/last-position').then(
      ({ LastPositions }) => new LastPositions({ sql: this.platform.sql, owner: () => (this.profile.isAuth ? this.profile.uid : null) }),
    ),
  );

  /**
   * The mail and watch-settings stores, made with the first screen that needs
   * them: nothing at start-up does. (Sign-out empties only the stores that exist.)
   */
  private storesFor<T>(kind: 'messages' | 'settings' | 'sites', screens: Promise<T>): Promise<T> {
    const made = (this.laterStores[kind] ??= (
      kind === 'messages'
        ? Promise.all([firstScreens.messageStores(), this.listStores()]).then(([m, { contactStore }]) => void m.createMessageStores({ proxyDeps: this.listDeps, contacts: contactStore }, this.stores))
        : kind === 'sites'
          // They load only from the site screens, by which time the catalogue is there.
          ? import('../profile/site-data').then((m) => void m.createSiteStores(this.listDeps, { getFitnessApp: (provider) => this.siteCatalogue?.getFitnessApp(provider) }, this.stores))
          : import('../settings/registry').then((m) => void m.createSettingsStores(this.listDeps, this.stores))
    ).catch((e: unknown) => {
      delete this.laterStores[kind];
      throw e;
    }));
    return Promise.all([screens, made]).then(([m]) => m);
  }

  private createControllers(): Record<ControllerName, RoutedController> {
    const controllers: Partial<Record<ControllerName, RoutedController>> = {};
    const host = this.host;
    const profile = this.profile;
    // After sign-in and at sign-out: no picture or draft selection of one account reaches the next.
    const removeContactImages = () => {
      void this.listStores().then(({ contactImages, contactSelection }) => {
        void contactImages.removeContactImages();
        contactSelection.clear();
      });
    };
    const loadContacts = () => void this.listStores().then(({ contactStore }) => contactStore.load());
    // The login screen's code loads with its first use; the page's first script fetches it at once for a start that shows it (see boot.ts).
    controllers.Identity = onDemand(
      host,
      () => firstScreens.identity().then(({ Identity }) => new Identity(host, {
        bundle: this.bundle,
        service: this.service,
        config: this.config,
        kvo: this.kvo,
        profile,
        push: this.push,
        platform: this.platform,
        loadContacts,
        removeContactImages,
      })),
      { guarded: false },
    );
    this.session = new Session({
      service: this.service,
      kvo: this.kvo,
      profile,
      push: this.push,
      masks: this.masks,
      router: this.router,
      removeContactImages,
      onSignedOut: async () => {
        this.main.uninitialize();
        // Nothing one user wrote or located is ever sent as, or shown to, the next one.
        await Promise.all([this.outbox().then((o) => o.clear()), this.lastPositions().then((l) => l.clear())]);
      },
    });
    // The menu's items depend on the role: set up once the profile has been read back.
    controllers.Home = onDemand(host, () => wireDashboard({
      ...this.screenParts(),
      dashboard: firstScreens.dashboard,
      setupMenu: () => this.startup.setupHomeMenu(),
      whenProfileRead: (fn) => this.startup.whenProfileRead(fn),
    }).Home());
    // Every other screen: its wiring loads with its first use (src/app/screens.ts), off the start path.
    const parts = this.screenParts();
    const screens = () => import('./screens');
    for (const name of ON_DEMAND_SCREENS) {
      controllers[name] = onDemand(host, () => screens().then((m) => m.buildScreen(name, parts)), { guarded: name !== 'ForgotPassword' });
    }
    return controllers as Record<ControllerName, RoutedController>;
  }

  /** The parts of the app the screens built on first use are given. */
  private screenParts(): ScreenParts {
    return {
      host: this.host,
      profile: this.profile,
      bundle: this.bundle,
      service: this.service,
      config: this.config,
      kvo: this.kvo,
      api: this.api,
      platform: this.platform,
      dates: this.dates,
      stores: this.stores,
      session: this.session,
      listStores: () => this.listStores(),
      outbox: () => this.outbox(),
      lastPositions: () => this.lastPositions(),
      storesFor: (kind, screens) => this.storesFor(kind, screens),
      getUser: (callback) => this.getUser(callback),
      siteCatalogue: (make) => (this.siteCatalogue ??= make()),
    };
  }

  getUser(callback: (ok: boolean, unvalidated?: boolean) => void): void {
    void this.session.getUser(callback);
  }

  /** Sign-out from the menu: messages still waiting are discarded, and only after the user said so. */
  async logout(): Promise<void> {
    const [outbox, { signOutQuestion }] = await Promise.all([this.outbox(), import('../messages/outbox')]);
    await outbox.ready;
    const question = signOutQuestion(outbox.list(), outbox.sendingNow(), (key, values) => this.bundle.getMsg(key, values));
    if (question) {
      const msg = (key: string) => this.bundle.getMsg(key);
      const { confirm } = await import('../framework/dialogs');
      const yes = await confirm('', question, msg('messages.outbox.signoutdiscard'), msg('common.button.cancel'));
      if (!yes) return;
    }
    await this.session.logout();
  }

  /** The watch service answered: messages waiting for the network go now. */
  private onServiceAnswered(): void {
    void this.outbox().then(async (outbox) => {
      await outbox.ready;
      if (outbox.hasWaiting()) void outbox.flush();
    }, () => undefined);
  }

  /** Starts the app once the bundle has its language file. */
  async start(): Promise<void> {
    const loaded = await this.bundle.load();
    // Without a language file there is nothing to show; launch waits.
    if (loaded) this.launch();
  }

  launch(): void {
    this.startup.launch();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Start actions for a stored user; nothing waits for them. */
  startSignedIn(): void {
    // Through the menu's sign-out: waiting mail is never discarded without the question.
    void this.session.refreshAtStartup(() => this.logout());
    void this.listStores().then(({ contactStore }) => contactStore.load(), () => undefined);
  }

  /** The offline strip, loaded the first time it is needed. */
  offlineBanner(): Promise<OfflineBanner> {
    return import('./offline-banner').then(({ OfflineBanner }) => (this.banner ??= new OfflineBanner()));
  }

  offlineHandler(): void {
    this.offline = true;
    void this.offlineBanner().then((banner) => this.offline && !this.disposed && banner.show());
  }

  onlineHandler(): void {
    this.offline = false;
    this.banner?.remove();
    void this.outbox().then(async (outbox) => {
      await outbox.ready;
      if (!outbox.hasWaiting()) return;
      // A phone's network status is trusted; a browser's "online" waits for an answer of the
      // service, which the mail list's load asks for (and which then sends the outbox).
      const mail = this.stores.get('messageStore');
      if (this.platform.kind === 'web' && mail) void mail.load();
      else void outbox.flush();
    }, () => undefined);
  }

  createHomeScreenShortcut(): void {
    const shortcut = this.platform.homeShortcut;
    if (this.platform.kind !== 'android' || !shortcut || !this.profile.firstLaunch) return;
    void shortcut.create(this.bundle.getMsg('common.appname')).catch(() => undefined);
  }

  dispose(): void {
    this.disposables.dispose();
    this.router.dispose();
    this.viewport.dispose();
    this.masks.dispose();
    this.main.dispose();
    this.disposed = true;
    this.banner?.remove();
    this.profile.dispose();
    void this.pushLoad.current?.then((p) => p.dispose(), () => undefined);
    for (const controller of new Set(Object.values(this.controllers))) {
      (controller as Partial<Disposable>).dispose?.();
    }
  }
}

export async function startApp(): Promise<Application> {
  const app = new Application({ platform: await loadPlatform() });
  await app.start();
  return app;
}
