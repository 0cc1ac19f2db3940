import type { VelmoraService } from '../config';
import type { Bundle } from '../i18n';
import type { KVO } from '../service/kvo';
import type { ScreenHost } from '../controller/controller';

/** What the account's on-demand screen is given by the app. */
export interface AccountParts {
  readonly host: ScreenHost;
  readonly bundle: Bundle;
  readonly service: VelmoraService;
  readonly kvo: KVO;
}

/** The password recovery, loaded with its first use (the login itself is on the start path). */
export function wireAccount(p: AccountParts) {
  return {
    ForgotPassword: () => import('./index').then((m) => new m.ForgotPassword(p.host, { bundle: p.bundle, service: p.service, kvo: p.kvo })),
  };
}
