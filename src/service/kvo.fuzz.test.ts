import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../framework/http';
import { decideGatewayReply, isSuccess, KVO } from './kvo';
import { firstElement } from './xml';

const messages = { getMsg: (key: string) => key };
// Every failure text a gateway reply can end in: a bundle text with an error code.
const TABLED = /^common\.error\.(networkfailure|servernotreachable) \(Error Code:(.+)\)$/;

const NAMES = ['ProfileManagementResponse', 'ProfileManagementNack', 'Response', 'ResponseSummary', 'ResponseCode', 'NACK', 'UserProfile', 'Other'];

/** Gateway-shaped XML: known and unknown elements, with, without or with odd prefixes, maybe cut off. */
const element: fc.Memo<string> = fc.memo((depth) =>
  fc
    .tuple(
      fc.constantFrom('', 'prof:', 'qnt:', 'x:'),
      fc.constantFrom(...NAMES),
      fc.option(fc.constantFrom('KVOGW000', 'KVOGW301', '', '<&>', 'GW1002'), { nil: undefined }),
      fc.array(depth > 1 ? fc.oneof(element(depth - 1), fc.string().map(escapeXml)) : fc.string().map(escapeXml), { maxLength: 3 }),
    )
    .map(([prefix, name, code, children]) => {
      const attr = code === undefined ? '' : ` code="${escapeXml(code)}"`;
      return `<${prefix}${name}${attr}>${children.join('')}</${prefix}${name}>`;
    }),
);

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const document = fc
  .tuple(element(4), fc.boolean())
  .map(([root, declare]) => {
    // Prefixes must be declared for the text to be well-formed; sometimes they are not.
    const ns = declare ? ' xmlns:prof="urn:p" xmlns:qnt="urn:q" xmlns:x="urn:x"' : '';
    return root.replace(/^<([\w:]+)/, `<$1${ns}`);
  });

const body = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  { arbitrary: document, weight: 2 },
  // Cut off anywhere.
  fc.tuple(document, fc.nat()).map(([text, at]) => text.slice(0, at % (text.length + 1))),
  fc.constantFrom('', '503', '<html><body>Error</body></html>', '<?xml version="1.0"?>'),
);

const exchange: fc.Arbitrary<HttpResult> = fc
  .tuple(body, fc.oneof(
      { arbitrary: fc.constant(200), weight: 3 },
      { arbitrary: fc.constantFrom(0, 204, 302, 400, 401, 404, 500, 503), weight: 2 },
      { arbitrary: fc.integer({ min: 0, max: 599 }), weight: 1 },
    ), fc.boolean(), fc.string({ maxLength: 12 }))
  .map(([responseText, status, timedout, statusText]) => ({
    ok: status >= 200 && status < 300,
    status,
    statusText,
    responseText,
    timedout: timedout && status === 0,
  }));

describe('gateway replies, fuzzed', () => {
  it('every exchange gives one tabled outcome and never throws', () => {
    const seen = { passed: 0, failed: 0 };
    fc.assert(
      fc.property(exchange, (given) => {
        const outcome = decideGatewayReply(given, messages);
        seen[outcome.ok ? 'passed' : 'failed']++;
        if (outcome.ok) {
          // Only a success status with a real gateway reply passes, with the parsed document.
          expect(given.ok).toBe(true);
          expect(firstElement(outcome.reply.xml, 'ProfileManagementResponse')).not.toBeNull();
          expect(typeof isSuccess(outcome.reply.xml)).toBe('boolean');
        } else {
          // Every status that is not a success (1xx and 3xx too) gets a bundle text with its code.
          expect(outcome.reply.statusText).toMatch(TABLED);
        }
        expect(outcome.reply).not.toHaveProperty('ok');
      }),
      { numRuns: 4000 },
    );
    // The generator reaches both sides. About 130 of the 4,000 pass (spread about 11 over seeds), so
    // the floor sits far below what a random seed gives and fails only when a side is really lost.
    expect(seen.passed).toBeGreaterThan(40);
    expect(seen.failed).toBeGreaterThan(100);
  });

  it('the connection calls exactly one callback, after the call has returned', async () => {
    await fc.assert(
      fc.asyncProperty(exchange, async (given) => {
        const calls: string[] = [];
        const kvo = new KVO({
          http: async () => given,
          settings: { getText: () => '' },
          gateway: () => '/gw',
          deviceId: async () => '',
          messages,
        });
        const pending = kvo.request({ body: '<x/>', success: () => calls.push('success'), failure: () => calls.push('failure') });
        expect(calls).toEqual([]);
        const outcome = await pending;
        expect(calls).toEqual([outcome.ok ? 'success' : 'failure']);
      }),
      { numRuns: 1500 },
    );
  });
});
