import type { Platform } from '../platform';
import type { VelmoraConfig, VelmoraService } from '../config';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { ContactStore } from './contact';
import type { ContactImages } from './images';
import type { ContactSelection } from './selection';

/** The contact stores the app makes (on first need) and hands to these screens. */
export interface ContactListStores {
  contactStore: ContactStore;
  contactImages: ContactImages;
  contactSelection: ContactSelection;
}

/** What the contact screens are given by the app. */
export interface ContactsParts {
  readonly host: ScreenHost;
  readonly api: VelmoraAPI;
  readonly service: VelmoraService;
  readonly config: VelmoraConfig;
  readonly platform: Platform;
  listStores(): Promise<ContactListStores>;
}

/** The list and recipient selection, add and edit, detail: each loaded with its first use. */
export function wireContacts(p: ContactsParts) {
  const contacts = () => Promise.all([import('./screens'), p.listStores()]);
  const contactDeps = ({ contactStore, contactImages }: ContactListStores) => ({ contactStore, images: contactImages, api: p.api });
  return {
    Contacts: () =>
      contacts().then(([m, stores]) =>
        new m.Contacts(p.host, { ...contactDeps(stores), selection: stores.contactSelection, isReadOnly: () => p.service.isReadOnly })),
    AddContact: () => contacts().then(([m, stores]) => new m.AddContact(p.host, { ...contactDeps(stores), platform: p.platform, settings: p.config })),
    ContactDetail: () => contacts().then(([m, stores]) => new m.ContactDetail(p.host, contactDeps(stores))),
  };
}
