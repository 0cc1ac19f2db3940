import type { StoreRegistry } from '../framework';
import type { SqlFacility } from '../platform/types';
import type { ListProxyFactoryDeps } from '../service/proxy';
import { createChargeStores, type ChargeStores } from '../locator/charge-store';
import { ContactImages, ContactSelection, ContactStore } from '../contacts';

export interface ListStoreDeps {
  sql: SqlFacility;
  api: ConstructorParameters<typeof ContactImages>[1];
  /** The signed-in session's signal (a picture fetched before a sign-out is not kept). */
  session(): AbortSignal;
}

export interface ListStores extends ChargeStores {
  contactImages: ContactImages;
  contactStore: ContactStore;
  contactSelection: ContactSelection;
}

/**
 * The list stores of charges and contacts, registered under
 * their ids, with the contact-picture cache (database "zelvar_assets") and the
 * recipient hand-off. Made on first use: the login screen needs none of them.
 */
export function createListStores(deps: ListProxyFactoryDeps, registry: StoreRegistry, own: ListStoreDeps): ListStores {
  const charges = createChargeStores(deps, registry);
  const contactImages = new ContactImages(own.sql, { direct: (o) => own.api.direct(o) }, undefined, own.session);
  const contactStore = registry.register(new ContactStore(deps, contactImages));
  return { ...charges, contactImages, contactStore, contactSelection: new ContactSelection(registry) };
}
