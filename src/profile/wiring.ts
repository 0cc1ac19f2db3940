import type { StoreRegistry } from '../framework';
import type { Platform } from '../platform';
import type { VelmoraConfig, VelmoraService } from '../config';
import type { Bundle } from '../i18n';
import type { KVO } from '../service/kvo';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile, Session } from '../account';
import type { SiteCatalogue } from './sites';

/** What the profile screens are given by the app. */
export interface ProfileParts {
  readonly host: ScreenHost;
  readonly profile: Profile;
  readonly bundle: Bundle;
  readonly service: VelmoraService;
  readonly config: VelmoraConfig;
  readonly kvo: KVO;
  readonly api: VelmoraAPI;
  readonly platform: Pick<Platform, 'inAppBrowser'>;
  readonly stores: StoreRegistry;
  readonly session: Pick<Session, 'getUser'>;
  listStores(): Promise<unknown>;
  /** The site stores, made with the first site screen, beside its module. */
  storesFor<T>(kind: 'sites', screens: Promise<T>): Promise<T>;
  /** The outside sites' catalogue, made once with the first site screen (the site stores read it too). */
  siteCatalogue(make: () => SiteCatalogue): SiteCatalogue;
}

/** The profile menu, edit profile and the two linked-site lists, each loaded with its first use. */
export function wireProfile(p: ProfileParts) {
  const getMsg = (key: string, values?: Record<string, string>) => p.bundle.getMsg(key, values);
  const sites = () => p.storesFor('sites', Promise.all([import('./index'), import('./sites'), p.listStores()]));
  const siteDeps = (m: typeof import('./sites')) => ({
    catalogue: p.siteCatalogue(
      () => new m.SiteCatalogue({ getText: (path) => p.config.getText(path), resolve: m.resolveAddress, uid: () => p.profile.uid ?? '' }),
    ),
    api: p.api,
    getMsg,
    inAppBrowser: () => p.platform.inAppBrowser,
  });
  return {
    Profile: () => import('./index').then((m) => new m.ProfileMenu(p.host, { bundle: p.bundle, profile: p.profile })),
    EditProfile: () =>
      import('./index').then((m) =>
        new m.EditProfile(p.host, {
          getMsg,
          profile: p.profile,
          kvo: p.kvo,
          service: p.service,
          getUser: () => p.session.getUser(),
          deviceMailId: p.config.getText('ostrana.deviceMailId'),
        })),
    ManageFitnessSites: () => sites().then(([m, s]) => new m.ManageFitnessSites(p.host, { ...siteDeps(s), store: p.stores.require('fitnessStore') })),
    ManageSocialSites: () => sites().then(([m, s]) => new m.ManageSocialSites(p.host, { ...siteDeps(s), store: p.stores.require('socialStore') })),
  };
}
