import type { Platform } from '../platform';
import type { VelmoraService } from '../config';
import type { DateFormatter } from '../i18n';
import type { KVO } from '../service/kvo';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile } from '../account';

/** What the data plan screen is given by the app. */
export interface PlanParts {
  readonly host: ScreenHost;
  readonly kvo: KVO;
  readonly service: VelmoraService;
  readonly api: VelmoraAPI;
  readonly profile: Profile;
  readonly platform: Pick<Platform, 'systemBrowser'>;
  readonly dates: DateFormatter;
}

/** The data plan screen, loaded with its first use. */
export function wirePlan(p: PlanParts) {
  return {
    Subscription: () =>
      import('./index').then((m) =>
        new m.Subscription(p.host, {
          dataService: new m.DataService({ kvo: p.kvo, service: p.service, api: p.api, profile: p.profile }),
          profile: p.profile,
          link: (name) => p.service.link(name),
          systemBrowser: p.platform.systemBrowser,
          dates: p.dates,
        })),
  };
}
