/*
 * Builds the factories that create the two charge screens on demand. A factory call imports the
 * screens module and fetches the stores in parallel, then constructs a new controller from the
 * results; if one of those promises rejects, so does the factory's.
 */
import type { Platform } from '../platform';
import type { VelmoraConfig, VelmoraService } from '../config';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile } from '../account';
import type { ChargeStores } from './charge-store';
import type { LastPositions } from './last-position';

/** What the charge screens are given by the app. */
export interface LocatorParts {
  readonly host: ScreenHost;
  readonly api: VelmoraAPI;
  readonly config: VelmoraConfig;
  readonly service: VelmoraService;
  readonly profile: Profile;
  readonly platform: Pick<Platform, 'network' | 'systemBrowser'>;
  listStores(): Promise<Pick<ChargeStores, 'chargeStore'>>;
  lastPositions(): Promise<LastPositions>;
  getUser(callback: (ok: boolean, unvalidated?: boolean) => void): void;
}

/** The charge list and the locate screen, each loaded with its first use. */
export function wireLocator(p: LocatorParts) {
  return {
    Charges: () => Promise.all([import('./screens'), p.listStores()]).then(([m, { chargeStore }]) => new m.Charges(p.host, { chargeStore })),
    // No map library, marker pictures or clock are passed, so the controller falls back on
    // ScriptMapsLibrary, the bundled images and Date.now.
    ChargesLocate: () =>
      Promise.all([import('./screens'), p.listStores(), p.lastPositions()]).then(([m, { chargeStore }, lastPositions]) =>
        new m.ChargesLocate(p.host, {
          api: p.api,
          settings: p.config,
          service: p.service,
          profile: p.profile,
          // Called through p so that getUser keeps its receiver; the screen's callback uses
          // neither argument.
          getUser: (callback) => p.getUser(callback),
          chargeStore,
          network: p.platform.network,
          systemBrowser: p.platform.systemBrowser,
          lastPositions,
        })),
  };
}
