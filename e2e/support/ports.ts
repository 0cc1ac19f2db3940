/**
 * Ports of an end-to-end run. Every Playwright worker has a stand-in server of its own (its
 * own data, faults and resets) and an app server whose proxy reaches that stand-in, so tests
 * in different workers never see each other's state. Worker i (TEST_PARALLEL_INDEX) takes
 * E2E_PORT + 3i for its app and E2E_SANDBOX_PORT + 3i for its stand-in; E2E_PORT + 2 serves the
 * offline demonstration build to every worker. N workers use E2E_PORT .. E2E_PORT + 3N - 1.
 */
const PORT_STEP = 3;
const appBase = Number(process.env.E2E_PORT || 8200);
const sandboxBase = Number(process.env.E2E_SANDBOX_PORT || 8201);

export const demoPort = appBase + 2;

export function workerPorts(index: number): { app: number; sandbox: number } {
  return { app: appBase + PORT_STEP * index, sandbox: sandboxBase + PORT_STEP * index };
}

/** The worker this process is (Playwright sets it in each worker; 0 elsewhere). */
export const workerIndex = Number(process.env.TEST_PARALLEL_INDEX || 0);
