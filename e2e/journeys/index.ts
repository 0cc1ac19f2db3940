import { accountJourneys } from './account';
import { contactJourneys } from './contacts';
import type { Journey } from './driver';
import { mailJourneys } from './mail';
import { watchJourneys } from './watch';

/** Every user journey, each run by both engines (e2e/journeys.e2e.ts, e2e/webkit/journeys-*.e2e.ts). */
export const journeys: Journey[] = [...accountJourneys, ...mailJourneys, ...contactJourneys, ...watchJourneys];
