import type { StoreRegistry } from '../framework';
import type { Platform } from '../platform';
import type { VelmoraConfig, VelmoraService } from '../config';
import type { Bundle, DateFormatter } from '../i18n';
import type { KVO } from '../service/kvo';
import type { VelmoraAPI } from '../service/velmora-api';
import type { Profile } from '../account/profile';
import type { Session } from '../account/session';
import type { Message } from '../messages/message';
import type { Messages as MessageStore } from '../messages/stores';
import type { Outbox } from '../messages/outbox-store';
import type { LastPositions } from '../locator/last-position';
import type { SiteCatalogue } from '../profile/sites';
import type { DeviceRegistry, IntervalRow } from '../settings/registry';
import type { ScreenHost } from '../controller/controller';
import type { ListStores } from './list-stores';
import type { OnDemandScreen, RoutedController } from './routes';

/**
 * The wiring of the screens that load on first use: which parts of the app
 * each controller is given. A module of its own, loaded with the first such
 * screen, so the start-up path carries none of it.
 */

/** What the composition root hands to the screens it does not build at start. */
export interface ScreenParts {
  readonly host: ScreenHost;
  readonly profile: Profile;
  readonly bundle: Bundle;
  readonly service: VelmoraService;
  readonly config: VelmoraConfig;
  readonly kvo: KVO;
  readonly api: VelmoraAPI;
  readonly platform: Platform;
  readonly dates: DateFormatter;
  readonly stores: StoreRegistry;
  readonly session: Session;
  listStores(): Promise<ListStores>;
  outbox(): Promise<Outbox>;
  lastPositions(): Promise<LastPositions>;
  /** The mail or watch-settings stores, made with the first screen that needs them, beside its module. */
  storesFor<T>(kind: 'messages' | 'settings' | 'sites', screens: Promise<T>): Promise<T>;
  getUser(callback: (ok: boolean, unvalidated?: boolean) => void): void;
  /** The outside sites' catalogue, made once with the first site screen (the site stores read it too). */
  siteCatalogue(make: () => SiteCatalogue): SiteCatalogue;
}

/** Builds one screen's controller with the parts it needs. */
export function buildScreen(name: OnDemandScreen, p: ScreenParts): Promise<RoutedController> {
  return builders[name](p);
}

const getMsg = (p: ScreenParts) => (key: string, values?: Record<string, string>) => p.bundle.getMsg(key, values);
const messageStore = (p: ScreenParts) => p.stores.require<Message>('messageStore') as MessageStore;

// The mail screens, with the stores, the contacts and the outbox they share.
const mail = (p: ScreenParts) => p.storesFor('messages', Promise.all([import('../messages/screens'), p.listStores(), p.outbox()]));
const mailDeps = (p: ScreenParts, outbox: Outbox) => ({ api: p.api, messageStore: messageStore(p), outbox });

// Contacts: the list and recipient selection, add and edit, detail.
const contacts = (p: ScreenParts) => Promise.all([import('../contacts/screens'), p.listStores()]);
const contactDeps = (p: ScreenParts, { contactStore, contactImages }: ListStores) => ({ contactStore, images: contactImages, api: p.api });

const sites = (p: ScreenParts) => p.storesFor('sites', Promise.all([import('../profile'), import('../profile/sites'), p.listStores()]));
const siteDeps = (p: ScreenParts, m: typeof import('../profile/sites')) => ({
  catalogue: p.siteCatalogue(
    () => new m.SiteCatalogue({ getText: (path) => p.config.getText(path), resolve: m.resolveAddress, uid: () => p.profile.uid ?? '' }),
  ),
  api: p.api,
  getMsg: getMsg(p),
  inAppBrowser: () => p.platform.inAppBrowser,
});

const builders: Record<OnDemandScreen, (p: ScreenParts) => Promise<RoutedController>> = {
  ForgotPassword: (p) => import('../account').then((m) => new m.ForgotPassword(p.host, { bundle: p.bundle, service: p.service, kvo: p.kvo })),
  Profile: (p) => import('../profile').then((m) => new m.ProfileMenu(p.host, { bundle: p.bundle, profile: p.profile })),
  Messages: (p) =>
    mail(p).then(([m, { contactStore }, outbox]) =>
      new m.MessagesScreen(p.host, { messageStore: messageStore(p), contacts: contactStore, api: p.api, outbox, dates: p.dates })),
  Charges: (p) => Promise.all([import('../locator/screens'), p.listStores()]).then(([m, { chargeStore }]) => new m.Charges(p.host, { chargeStore })),
  ChargesLocate: (p) =>
    Promise.all([import('../locator/screens'), p.listStores(), p.lastPositions()]).then(([m, { chargeStore }, lastPositions]) =>
      new m.ChargesLocate(p.host, {
        api: p.api,
        settings: p.config,
        service: p.service,
        profile: p.profile,
        getUser: (callback) => p.getUser(callback),
        chargeStore,
        network: p.platform.network,
        systemBrowser: p.platform.systemBrowser,
        lastPositions,
      })),
  Subscription: (p) =>
    import('../plan').then((m) =>
      new m.Subscription(p.host, {
        dataService: new m.DataService({ kvo: p.kvo, service: p.service, api: p.api, profile: p.profile }),
        profile: p.profile,
        link: (name) => p.service.link(name),
        systemBrowser: p.platform.systemBrowser,
        dates: p.dates,
      })),
  ManageDevice: (p) => import('../settings').then((m) => new m.ManageDevice(p.host, { api: p.api, profile: p.profile, settings: p.config })),
  DeviceSettings: (p) =>
    p.storesFor('settings', import('../settings')).then((m) =>
      new m.DeviceSettings(p.host, {
        api: p.api,
        profile: p.profile,
        settings: p.config,
        deviceSettings: p.stores.require<DeviceRegistry>('deviceSettings'),
        intervalListStore: p.stores.require<IntervalRow>('intervalListStore'),
        getMsg: getMsg(p),
      })),
  AddWorkout: (p) => import('../settings').then((m) => new m.AddWorkout(p.host, { api: p.api, getMsg: getMsg(p) })),
  MessagesDetail: (p) =>
    mail(p).then(([m, { contactStore }, outbox]) =>
      new m.MessagesDetail(p.host, { ...mailDeps(p, outbox), getPlainText: m.getPlainText, contacts: contactStore })),
  ChatMessage: (p) =>
    mail(p).then(([m, , outbox]) => new m.ChatMessage(p.host, { ...mailDeps(p, outbox), chatmessageStore: p.stores.require<Message>('chatmessageStore') })),
  ComposeMessage: (p) =>
    mail(p).then(([m, { chargeStore, contactSelection, contactStore }, outbox]) =>
      new m.ComposeMessage(p.host, {
        ...mailDeps(p, outbox),
        settings: p.config,
        profile: p.profile,
        chargeStore,
        getPlainText: m.getPlainText,
        validateDomainLength: m.validateDomainLength,
        selection: contactSelection,
        platformKind: p.platform.kind,
        contacts: contactStore,
      })),
  Contacts: (p) =>
    contacts(p).then(([m, stores]) =>
      new m.Contacts(p.host, { ...contactDeps(p, stores), selection: stores.contactSelection, isReadOnly: () => p.service.isReadOnly })),
  AddContact: (p) =>
    contacts(p).then(([m, stores]) => new m.AddContact(p.host, { ...contactDeps(p, stores), platform: p.platform, settings: p.config })),
  ContactDetail: (p) => contacts(p).then(([m, stores]) => new m.ContactDetail(p.host, contactDeps(p, stores))),
  EditProfile: (p) =>
    import('../profile').then((m) =>
      new m.EditProfile(p.host, {
        getMsg: getMsg(p),
        profile: p.profile,
        kvo: p.kvo,
        service: p.service,
        getUser: () => p.session.getUser(),
        deviceMailId: p.config.getText('ostrana.deviceMailId'),
      })),
  ManageFitnessSites: (p) =>
    sites(p).then(([m, s]) => new m.ManageFitnessSites(p.host, { ...siteDeps(p, s), store: p.stores.require('fitnessStore') })),
  ManageSocialSites: (p) =>
    sites(p).then(([m, s]) => new m.ManageSocialSites(p.host, { ...siteDeps(p, s), store: p.stores.require('socialStore') })),
  About: (p) => import('../info').then((m) => new m.About(p.host, { profile: p.profile })),
  Help: (p) => import('../info').then((m) => new m.Help(p.host, { onMessage: (handler) => p.platform.onEmbeddedMessage(handler) })),
};
