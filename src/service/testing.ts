// Test support only: builders for the exchanges the service tests feed their
// fake transports. Never imported by product code.
import type { HttpResult } from '../framework/http';

/** One exchange's outcome: `ok` follows the status (2xx); status 0 is no answer at all. */
export function reply(status: number, body = '', extra: Partial<HttpResult> = {}): HttpResult {
  return { ok: status >= 200 && status < 300, status, statusText: '', responseText: body, timedout: false, ...extra };
}
