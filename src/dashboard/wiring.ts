import type { StoreRegistry } from '../framework';
import type { ContactStore } from '../contacts';
import type { Charge, ChargeStores } from '../locator';
import type { Message, Messages } from '../messages';
import { planDeps, type PlanParts } from '../plan';

/** What the dashboard is given by the app. */
export interface DashboardParts extends PlanParts {
  readonly stores: StoreRegistry;
  listStores(): Promise<Pick<ChargeStores, 'chargeStore'> & { contactStore: ContactStore }>;
  /** The mail stores, made with the first screen that needs them, beside its module. */
  storesFor<T>(kind: 'messages', screens: Promise<T>): Promise<T>;
  /** Sets the navigation menu up; every entry runs it. */
  setupMenu(): void;
  /** Runs the function once the stored profile has been read back (at once when it has). */
  whenProfileRead(fn: () => void): void;
  /** The dashboard's module, which the page's first script may have asked for already. */
  dashboard(): Promise<typeof import('./index')>;
}

/** Home, loaded with its first entry (at once by the page's first script when the hint expects a stored user). */
export function wireDashboard(p: DashboardParts) {
  return {
    Home: () =>
      p.storesFor('messages', Promise.all([p.dashboard(), p.listStores()])).then(([m, { chargeStore, contactStore }]) =>
        new m.Home(p.host, {
          setupMenu: () => p.setupMenu(),
          whenProfileRead: (fn) => p.whenProfileRead(fn),
          messageStore: p.stores.require<Message>('messageStore') as Messages,
          messagesBriefStore: p.stores.require<Message>('messagesBriefStore'),
          chargeStore,
          chargesBriefStore: p.stores.require<Charge>('chargesBriefStore'),
          contacts: contactStore,
          ...planDeps(p, m.DataService),
          profile: p.profile,
        })),
  };
}
