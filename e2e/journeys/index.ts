import { accountJourneys } from './account';
import type { Journey } from './driver';
import { mailJourneys } from './mail';

/** Every user journey, each run by both engines (e2e/journeys.e2e.ts, e2e/webkit/journeys-*.e2e.ts). */
export const journeys: Journey[] = [...accountJourneys, ...mailJourneys];
