import { test } from '@playwright/test';
import { resetSandbox, sandboxUrl } from './support/app';
import { journeys } from './journeys/index';
import { playwrightDriver } from './journeys/playwright';

// The user journeys in Chromium; the WebKit lane runs the same functions (e2e/webkit/).
test.describe('journeys', () => {
  // Independent of each other: spread over the workers, each with its own stand-in.
  test.describe.configure({ mode: 'parallel' });
  for (const journey of journeys) {
    test(journey.name, async ({ page, request }) => {
      await resetSandbox(request);
      await journey.run(playwrightDriver(page, sandboxUrl));
    });
  }
});
