import type { Platform } from '../platform';
import type { ScreenHost } from '../controller/controller';
import type { AboutDeps } from './about';

/** What the about and help screens are given by the app. */
export interface InfoParts {
  readonly host: ScreenHost;
  readonly profile: AboutDeps['profile'];
  readonly platform: Pick<Platform, 'onEmbeddedMessage'>;
}

/** About and help, each loaded with its first use. */
export function wireInfo(p: InfoParts) {
  return {
    About: () => import('./index').then((m) => new m.About(p.host, { profile: p.profile })),
    Help: () => import('./index').then((m) => new m.Help(p.host, { onMessage: (handler) => p.platform.onEmbeddedMessage(handler) })),
  };
}
