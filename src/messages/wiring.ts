/*
 * Builds the mail screens on demand: each factory first waits for the screen module, the list
 * stores and the outbox, then constructs its screen from them and the app's parts. The static
 * imports are types only, so wiring alone loads no screen code. Mail stores are looked up in the
 * registry after that wait, not when the factories are made.
 */
import type { StoreRegistry } from '../framework';
import type { Platform } from '../platform';
import type { VelmoraConfig } from '../config';
import type { DateFormatter } from '../i18n';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile } from '../account';
import type { ContactSelection, ContactStore } from '../contacts';
import type { ChargeStores } from '../locator';
import type { Message } from './message';
import type { Outbox } from './outbox-store';
import type { Messages } from './stores';

/** What the mail screens are given by the app. */
export interface MessagesParts {
  readonly host: ScreenHost;
  readonly api: VelmoraAPI;
  readonly config: VelmoraConfig;
  readonly profile: Profile;
  readonly platform: Pick<Platform, 'kind'>;
  readonly dates: DateFormatter;
  readonly stores: StoreRegistry;
  listStores(): Promise<Pick<ChargeStores, 'chargeStore'> & { contactStore: ContactStore; contactSelection: ContactSelection }>;
  outbox(): Promise<Outbox>;
  /** The mail stores, made with the first screen that needs them, beside its module. */
  storesFor<T>(kind: 'messages', screens: Promise<T>): Promise<T>;
}

/** The mail list, detail, conversation and compose screens, with the stores, contacts and outbox they share. */
export function wireMessages(p: MessagesParts) {
  // The three loads start together, and one rejection rejects the factory's promise before a
  // screen is built. Every factory call runs this again, so listStores and outbox are called once
  // per screen made.
  const mail = () => p.storesFor('messages', Promise.all([import('./screens'), p.listStores(), p.outbox()]));
  // Kept a function because the stores come with the first screen; a lookup during wiring would be
  // too early. The cast is not checked at run time.
  const messageStore = () => p.stores.require<Message>('messageStore') as Messages;
  const mailDeps = (outbox: Outbox) => ({ api: p.api, messageStore: messageStore(), outbox });
  return {
    Messages: () =>
      mail().then(([m, { contactStore }, outbox]) =>
        new m.MessagesScreen(p.host, { messageStore: messageStore(), contacts: contactStore, api: p.api, outbox, dates: p.dates })),
    MessagesDetail: () =>
      mail().then(([m, { contactStore }, outbox]) =>
        new m.MessagesDetail(p.host, { ...mailDeps(outbox), getPlainText: m.getPlainText, contacts: contactStore })),
    // The gap in the pattern skips the list stores, which are still awaited.
    ChatMessage: () =>
      mail().then(([m, , outbox]) => new m.ChatMessage(p.host, { ...mailDeps(outbox), chatmessageStore: p.stores.require<Message>('chatmessageStore') })),
    // The text helpers come from the loaded module, which avoids a static import of them here.
    ComposeMessage: () =>
      mail().then(([m, { chargeStore, contactSelection, contactStore }, outbox]) =>
        new m.ComposeMessage(p.host, {
          ...mailDeps(outbox),
          settings: p.config,
          profile: p.profile,
          chargeStore,
          getPlainText: m.getPlainText,
          validateDomainLength: m.validateDomainLength,
          selection: contactSelection,
          platformKind: p.platform.kind,
          contacts: contactStore,
        })),
  };
}
