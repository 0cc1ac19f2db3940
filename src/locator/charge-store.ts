import { Store, compareByName, defineModel, type StoreRegistry } from '../framework';
import { Endpoints } from '../service/endpoints';
import { createListProxy, type ListProxyFactoryDeps, type ListStoreSpec } from '../service/proxy';

/*
 * The charge record and its stores, apart from the screens: the stores are made
 * at start-up, the screens only when they are opened.
 */

/** One followed runner. */
export interface Charge {
  userId: number;
  firstName: string;
  lastName: string;
  email: string;
  velmoraId: string;
}

export const ChargeModel = defineModel<Charge>({
  idProperty: 'userId',
  fields: [
    { name: 'userId', type: 'int' },
    { name: 'firstName', type: 'string' },
    { name: 'lastName', type: 'string' },
    { name: 'email', type: 'string' },
    { name: 'velmoraId', type: 'string' },
  ],
});

/** By first name, then last name, in lower case and character-code order. */
export const compareCharges: (a: Charge, b: Charge) => number = compareByName;

const CHARGE_SORTERS = [{ compare: compareCharges }] as const;

/** A charge's name as one line: first name, a non-breaking space, last name. */
export function chargeDisplayName(charge: Pick<Charge, 'firstName' | 'lastName'>): string {
  return `${charge.firstName ?? ''}\u00a0${charge.lastName ?? ''}`;
}

export interface ChargeStores {
  chargeStore: Store<Charge>;
  chargesBriefStore: Store<Charge>;
}

/**
 * "chargeStore" (loaded through the cached list loader, never automatically)
 * and "chargesBriefStore" (filled in memory by the dashboard); registered when
 * a registry is given.
 */
/** The charges list: the runners the user follows. */
export const CHARGE_LIST: ListStoreSpec = { storeId: 'chargeStore', storageKey: 'charges', path: Endpoints.getRunners, idMember: 'userId', paging: false, noCache: true };

export function createChargeStores(proxyDeps: ListProxyFactoryDeps, registry?: StoreRegistry): ChargeStores {
  const chargeStore = new Store<Charge>({
    storeId: 'chargeStore',
    model: ChargeModel,
    proxy: createListProxy<Charge>(CHARGE_LIST, proxyDeps, ChargeModel),
    sorters: CHARGE_SORTERS,
  });
  const chargesBriefStore = new Store<Charge>({ storeId: 'chargesBriefStore', model: ChargeModel, sorters: CHARGE_SORTERS });
  registry?.register(chargeStore);
  registry?.register(chargesBriefStore);
  return { chargeStore, chargesBriefStore };
}
