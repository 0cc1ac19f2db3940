import type { Platform } from '../platform';
import type { VelmoraService } from '../config';
import type { DateFormatter } from '../i18n';
import type { KVO } from '../service/kvo';
import type { VelmoraAPI } from '../service/velmora-api';
import type { ScreenHost } from '../controller/controller';
import type { Profile } from '../account';
import type { PlanDeps } from './subscription';

/** What the data plan screen and the dashboard's plan block are given by the app. */
export interface PlanParts {
  readonly host: ScreenHost;
  readonly kvo: KVO;
  readonly service: VelmoraService;
  readonly api: VelmoraAPI;
  readonly profile: Profile;
  readonly platform: Pick<Platform, 'systemBrowser'>;
  readonly dates: DateFormatter;
}

/** The request, links and dates of the plan's screen and its dashboard block, the request's class taken from the loaded module. */
export function planDeps(p: PlanParts, DataService: typeof import('./subscription').DataService): PlanDeps {
  return {
    dataService: new DataService({ kvo: p.kvo, service: p.service, api: p.api, profile: p.profile }),
    profile: p.profile,
    link: (name) => p.service.link(name),
    systemBrowser: p.platform.systemBrowser,
    dates: p.dates,
  };
}
