import type { StoreRegistry } from '../framework';
import type { Platform } from '../platform';
import type { VelmoraConfig, VelmoraService } from '../config';
import type { Bundle, DateFormatter } from '../i18n';
import type { KVO } from '../service/kvo';
import type { VelmoraAPI } from '../service/velmora-api';
import type { Profile } from '../account/profile';
import type { Session } from '../account/session';
import type { Outbox } from '../messages/outbox-store';
import type { LastPositions } from '../locator/last-position';
import type { SiteCatalogue } from '../profile/sites';
import type { ScreenHost } from '../controller/controller';
import { wireAccount } from '../account/wiring';
import { wireContacts } from '../contacts/wiring';
import { wireInfo } from '../info/wiring';
import { wireLocator } from '../locator/wiring';
import { wireMessages } from '../messages/wiring';
import { wirePlan } from '../plan/wiring';
import { wireProfile } from '../profile/wiring';
import { wireSettings } from '../settings/wiring';
import type { ListStores } from './list-stores';
import type { OnDemandScreen, RoutedController } from './routes';

/**
 * The screens that load on first use: each feature's wiring (its wiring.ts)
 * says which parts of the app its controllers are given. A module of its own,
 * loaded with the first such screen, so the start-up path carries none of it.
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
  return wiring(p)[name]();
}

function wiring(p: ScreenParts): Record<OnDemandScreen, () => Promise<RoutedController>> {
  return {
    ...wireAccount(p),
    ...wireProfile(p),
    ...wireMessages(p),
    ...wireLocator(p),
    ...wirePlan(p),
    ...wireSettings(p),
    ...wireContacts(p),
    ...wireInfo(p),
  };
}
