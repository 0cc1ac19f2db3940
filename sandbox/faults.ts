import type { Context, MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { escapeXml } from './xml';

/** Injected failures for the tests: the next matching requests fail in a chosen way. */

const FAULT_KINDS = ['delay', 'status', 'body503', 'html200', 'malformed', 'code', 'nack', 'drop', 'success'] as const;
/** How a 'success' fault answers a request the service handled: an empty body, the text "OK", or "{}". */
const SUCCESS_BODIES = ['empty', 'text', 'object'] as const;
type SuccessBody = (typeof SUCCESS_BODIES)[number];
type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** Path prefix, e.g. "/gateway/gw" or "/gateway/rest/velmora/getcontacts"; absent = every path. */
  path?: string;
  /** HTTP method; absent = any. */
  method?: string;
  kind: FaultKind;
  /** delay: milliseconds before the request goes on (default 31000, past the app's time-outs). */
  ms?: number;
  /** status: the HTTP status (default 500); body503: the status sent with the body "503" (default 200). */
  status?: number;
  /** code: the gateway response code (default "KVOGW999") or the REST "code" value (default "ServerError"). */
  code?: string;
  /** How many requests it hits (default 1); 0 or less = until cleared. */
  times?: number;
  /** How many matching requests pass untouched before it hits (default 0), e.g. the second of a pair. */
  skip?: number;
  /** success: the request is handled as usual, and a success reply's body becomes this one (default "empty"). */
  body?: SuccessBody;
}

interface ActiveRule extends FaultRule {
  left: number;
}

export class Faults {
  private rules: ActiveRule[] = [];

  /** Checks a rule from outside; returns an error text or the accepted rule. */
  static validate(input: unknown): FaultRule | string {
    if (!input || typeof input !== 'object' || Array.isArray(input)) return 'A JSON object is expected';
    const r = input as Record<string, unknown>;
    if (!FAULT_KINDS.includes(r.kind as FaultKind)) return `"kind" must be one of ${FAULT_KINDS.join(', ')}`;
    const num = (k: string, min: number, max: number) => r[k] === undefined || (typeof r[k] === 'number' && Number.isInteger(r[k]) && (r[k] as number) >= min && (r[k] as number) <= max);
    if (r.path !== undefined && (typeof r.path !== 'string' || !r.path.startsWith('/'))) return '"path" must start with "/"';
    if (r.method !== undefined && typeof r.method !== 'string') return '"method" must be a text';
    if (!num('ms', 0, 600000)) return '"ms" must be 0 to 600000';
    if (!num('status', 100, 599)) return '"status" must be an HTTP status';
    if (!num('times', -1, 1000000)) return '"times" must be a whole number';
    if (!num('skip', 0, 1000000)) return '"skip" must be a whole number from 0';
    if (r.code !== undefined && typeof r.code !== 'string') return '"code" must be a text';
    if (r.body !== undefined && !SUCCESS_BODIES.includes(r.body as SuccessBody)) return `"body" must be one of ${SUCCESS_BODIES.join(', ')}`;
    return {
      path: r.path as string | undefined, method: (r.method as string | undefined)?.toUpperCase(), kind: r.kind as FaultKind,
      ms: r.ms as number | undefined, status: r.status as number | undefined, code: r.code as string | undefined,
      times: (r.times as number | undefined) ?? 1, skip: r.skip as number | undefined, body: r.body as SuccessBody | undefined,
    };
  }

  add(rule: FaultRule): void {
    const times = rule.times ?? 1;
    this.rules.push({ ...rule, left: times <= 0 ? Infinity : times });
  }

  /** Counts the resets: a request held by a delay from before one is never carried out. */
  generation = 0;

  clear(): void {
    this.rules = [];
  }

  /** A reset: the rules go, and so does every request a delay still holds. */
  reset(): void {
    this.clear();
    this.generation++;
  }

  list(): FaultRule[] {
    return this.rules.map(({ left, ...r }) => ({ ...r, times: left === Infinity ? 0 : left }));
  }

  /** The first rule that matches and has not been used on this request yet; counts it. */
  take(path: string, method: string, used: Set<ActiveRule>): ActiveRule | undefined {
    const rule = this.rules.find((r) => !used.has(r) && r.left > 0 && (!r.path || path.startsWith(r.path)) && (!r.method || r.method === method));
    if (!rule) return undefined;
    used.add(rule);
    if (rule.skip) {
      rule.skip -= 1;
      return this.take(path, method, used);
    }
    rule.left -= 1;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Service unavailable</title></head><body><h1>Service temporarily unavailable</h1><p>Please try again later.</p></body></html>';

export function faultMiddleware(faults: Faults, gatewayPath: string, commonNs: string, responseNs: string): MiddlewareHandler<{ Bindings: HttpBindings }> {
  const isGateway = (c: Context) => c.req.path.startsWith(gatewayPath);
  return async (c, next) => {
    if (c.req.path.startsWith('/__sandbox')) return next();
    const used = new Set<ActiveRule>();
    for (let rule = faults.take(c.req.path, c.req.method, used); rule; rule = faults.take(c.req.path, c.req.method, used)) {
      switch (rule.kind) {
        case 'delay': {
          const generation = faults.generation;
          await new Promise((r) => setTimeout(r, rule.ms ?? 31000));
          // Reset meanwhile: the test that held it is over, and its change must not land in the
          // next one's fresh data.
          if (faults.generation !== generation) {
            c.env.incoming.socket.destroy();
            return new Response(null, { headers: { 'x-hono-already-sent': '1' } });
          }
          continue;
        }
        case 'status':
          return c.text(`HTTP ${rule.status ?? 500}`, (rule.status ?? 500) as 500);
        case 'body503':
          return c.text('503', (rule.status ?? 200) as 200);
        case 'html200':
          return c.html(HTML_PAGE, 200);
        case 'malformed':
          return isGateway(c)
            ? c.body('<?xml version="1.0" encoding="UTF-8"?>\n<prof:ProfileManagementRes', 200, { 'Content-Type': 'text/xml' })
            : c.body('{"updates": [{"contactId": 1, "firstName": "Bro', 200, { 'Content-Type': 'application/json' });
        case 'code':
          return isGateway(c)
            ? c.body(`<?xml version="1.0" encoding="UTF-8"?>\n<prof:ProfileManagementResponse xmlns:prof="${escapeXml(responseNs)}" xmlns:qnt="${escapeXml(commonNs)}">` +
                `<prof:Response><qnt:ResponseSummary><qnt:ResponseCode>${escapeXml(rule.code ?? 'KVOGW999')}</qnt:ResponseCode>` +
                '<qnt:ResponseDescription>Injected fault</qnt:ResponseDescription></qnt:ResponseSummary></prof:Response></prof:ProfileManagementResponse>\n',
              200, { 'Content-Type': 'text/xml' })
            : c.json({ code: rule.code ?? 'ServerError', message: 'Injected fault' });
        case 'nack':
          // A gateway refusal before the request is read, with the rule's code (default GW1001).
          return c.body(`<?xml version="1.0" encoding="UTF-8"?>\n<qnt:ProfileManagementNack xmlns:qnt="${escapeXml(commonNs)}">` +
            `<qnt:NACK code="${escapeXml(rule.code ?? 'GW1001')}" description="Injected fault"/></qnt:ProfileManagementNack>\n`, 200, { 'Content-Type': 'text/xml' });
        case 'drop':
          c.env.incoming.socket.destroy();
          // Tells the Node adapter that nothing more is to be written.
          return new Response(null, { headers: { 'x-hono-already-sent': '1' } });
        case 'success':
          // The service does what was asked; only the form of its success answer changes.
          await next();
          if (c.res.status >= 200 && c.res.status < 300) c.res = successReply(c.res, rule.body ?? 'empty');
          return;
      }
    }
    return next();
  };
}

/** The same success answer in another of the forms a reply that is not read may take. */
function successReply(res: Response, body: SuccessBody): Response {
  const headers = new Headers(res.headers);
  headers.delete('Content-Length');
  if (body === 'empty') {
    headers.delete('Content-Type');
    return new Response(null, { status: res.status, headers });
  }
  headers.set('Content-Type', body === 'text' ? 'text/plain; charset=UTF-8' : 'application/json');
  return new Response(body === 'text' ? 'OK' : '{}', { status: res.status, headers });
}
