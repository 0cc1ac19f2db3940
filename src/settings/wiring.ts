import type { StoreRegistry } from '../framework';
import type { VelmoraConfig } from '../config';
import type { Bundle } from '../i18n';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile } from '../account';
import type { DeviceRegistry, IntervalRow } from './registry';

/** What the watch-settings screens are given by the app. */
export interface SettingsParts {
  readonly host: ScreenHost;
  readonly api: VelmoraAPI;
  readonly profile: Profile;
  readonly config: VelmoraConfig;
  readonly bundle: Bundle;
  readonly stores: StoreRegistry;
  /** The watch-settings stores, made with the first screen that needs them, beside its module. */
  storesFor<T>(kind: 'settings', screens: Promise<T>): Promise<T>;
}

/** Device management, the watch settings and the new workout, each loaded with its first use. */
export function wireSettings(p: SettingsParts) {
  const getMsg = (key: string, values?: Record<string, string>) => p.bundle.getMsg(key, values);
  return {
    ManageDevice: () => import('./index').then((m) => new m.ManageDevice(p.host, { api: p.api, profile: p.profile, settings: p.config })),
    DeviceSettings: () =>
      p.storesFor('settings', import('./index')).then((m) =>
        new m.DeviceSettings(p.host, {
          api: p.api,
          profile: p.profile,
          settings: p.config,
          deviceSettings: p.stores.require<DeviceRegistry>('deviceSettings'),
          intervalListStore: p.stores.require<IntervalRow>('intervalListStore'),
          getMsg,
        })),
    AddWorkout: () => import('./index').then((m) => new m.AddWorkout(p.host, { api: p.api, getMsg })),
  };
}
