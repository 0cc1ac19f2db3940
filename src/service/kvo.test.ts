/*
 * Checks the gateway connection from three sides: how an HTTP result becomes a passed reply or a
 * failure text, what a request puts on the wire, and whether the request bodies survive awkward
 * input. The mapping tests call the decision functions directly with made-up replies. The
 * connection tests run a real KVO on a real config and service, with only the HTTP call, the
 * device id and the messages replaced. The body tests parse the finished envelope and read the
 * values back, so they test escaping by its effect.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../framework/http';
import { VelmoraConfig, VelmoraService } from '../config';
import * as requests from './gateway-requests';
import { decideGatewayReply, gatewayFailureText, isSuccess, KVO } from './kvo';
import { reply } from './testing';
import { parseXml } from './xml';

/**
 * Returns the key itself, so expected texts show which message was chosen without depending on
 * bundle wording.
 */
const messages = { getMsg: (key: string) => key };
const NF = 'common.error.networkfailure';
const SNR = 'common.error.servernotreachable';

/**
 * Smallest reply that passes as a gateway reply. Both prefixes are declared on the root because
 * the parser rejects undeclared ones.
 */
const PMR = (code: string) =>
  `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><prof:Response><prof:ResponseSummary>` +
  `<qnt:ResponseCode>${code}</qnt:ResponseCode></prof:ResponseSummary></prof:Response></prof:ProfileManagementResponse>`;

describe('gateway failure mapping', () => {
  // Rows with status 200 fail on their content: a NACK supplies its own code, and anything else
  // that is no gateway reply falls back to 500. The cut-off row keeps 90 characters, which ends
  // inside the ResponseSummary start tag with the root still open. For a time-out with status 0
  // the text with 408 is fixed first and wins, so NET01 appears only when there was no time-out.
  it.each([
    ['a NACK instead of a reply', reply(200, '<NACK code="KVOGW101"/>'), `${NF} (Error Code:KVOGW101)`],
    ['an HTML page with status 200', reply(200, '<html><body>Hi</body></html>'), `${NF} (Error Code:500)`],
    ['plain text with status 200', reply(200, 'not xml at all'), `${NF} (Error Code:500)`],
    ['a cut-off reply', reply(200, PMR('KVOGW000').slice(0, 90)), `${NF} (Error Code:500)`],
    ['a reply holding a vertical tab', reply(200, PMR('KVOGW000').replace('</prof:Response>', '<qnt:City>Port\vland</qnt:City></prof:Response>')), `${NF} (Error Code:500)`],
    ['a reply with a reference to NUL', reply(200, PMR('KVOGW000').replace('</prof:Response>', '<qnt:City>Port&#0;land</qnt:City></prof:Response>')), `${NF} (Error Code:500)`],
    ['time-out with status 0', reply(0, '', { timedout: true }), `${SNR} (Error Code:408)`],
    ['time-out without a status', { responseText: '', timedout: true }, `${SNR} (Error Code:408)`],
    ['body "503" with status 503', reply(503, '503'), `${SNR} (Error Code:503)`],
    ['body "503" with status 200', reply(200, '503'), `${SNR} (Error Code:503)`],
    ['no connection', reply(0), `${NF} (Error Code:NET01)`],
    ['HTTP 404', reply(404, 'Not found'), `${NF} (Error Code:404)`],
    ['HTTP 500', reply(500, '', { statusText: 'Internal Server Error' }), `${NF} (Error Code:500)`],
    ['HTTP 302', reply(302, '', { statusText: 'Found' }), `${NF} (Error Code:302)`],
    ['HTTP 304', reply(304, '', { statusText: 'Not Modified' }), `${NF} (Error Code:304)`],
  ])('%s', (_case, given, text) => {
    // The row without a status is a bare object with no `ok`, so it cannot go through the full
    // decision and is given to the text function directly.
    const outcome = 'ok' in given ? decideGatewayReply(given as HttpResult, messages) : null;
    if (outcome) {
      expect(outcome.ok).toBe(false);
      expect(outcome.reply.statusText).toBe(text);
      // `ok` belongs to the outcome; the reply handed to callers must not carry a second copy.
      expect(outcome.reply).not.toHaveProperty('ok');
    } else {
      expect(gatewayFailureText(given, messages)).toBe(text);
    }
  });

  it('passes any gateway reply on, whatever its response code; the caller checks the code', () => {
    for (const code of ['KVOGW000', 'KVOGW517']) {
      const outcome = decideGatewayReply(reply(200, PMR(code)), messages);
      expect(outcome.ok).toBe(true);
      // The `outcome.ok &&` also narrows the union, without which `xml` is not accessible.
      // KVOGW517 therefore passes as a reply but is no success.
      expect(outcome.ok && isSuccess(outcome.reply.xml)).toBe(code === 'KVOGW000');
    }
    expect(isSuccess(null)).toBe(false);
  });
});

/**
 * Wires a KVO whose HTTP call records each request in `sent` and always gives the same answer. The
 * settings land under basicAuth, where the connection looks up its credentials; the cast lets the
 * config be partial.
 */
function gateway(settings: Record<string, unknown>, answer: HttpResult = reply(200, PMR('KVOGW000'))) {
  const sent: HttpRequest[] = [];
  const config = new VelmoraConfig({ basicAuth: settings, api: { gateway: '/gateway/gw' } } as never);
  const service = new VelmoraService(config);
  const kvo = new KVO({
    http: async (request) => {
      sent.push(request);
      return answer;
    },
    settings: config,
    gateway: () => service.gateway,
    deviceId: async () => 'device-7',
    messages,
  });
  return { kvo, sent, service };
}

describe('KVO', () => {
  // The expected header spells ä as its two UTF-8 bytes, C3 and A4, because btoa takes one byte
  // per character. If either credential is empty, no Authorization line is sent at all.
  it.each([
    ['both set', { username: 'devgateway', password: 'pä:ss' }, `Basic ${btoa('devgateway:p\u00c3\u00a4:ss')}`],
    ['password empty', { username: 'devgateway', password: '' }, undefined],
    ['user name empty', { username: '', password: 'x' }, undefined],
  ])('POSTs the envelope unchanged with the standard lines (Basic: %s)', async (_case, basicAuth, authorization) => {
    const { kvo, sent, service } = gateway(basicAuth);
    const envelope = service.createPayload(requests.getUser('ann'));
    let passed = false;
    // The callback runs before the promise resolves, so `passed` can be read right after the
    // await.
    await kvo.request({ body: envelope, success: () => (passed = true) });
    expect(passed).toBe(true);
    expect(sent).toHaveLength(1);
    // No timeout was passed, so 10000 is the connection's default.
    expect(sent[0]).toMatchObject({ url: '/gateway/gw', method: 'POST', body: envelope, timeoutMs: 10000 });
    expect(sent[0].headers).toEqual({
      'X-Client-ID': 'device-7',
      ...(authorization ? { Authorization: authorization } : {}),
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  it('lets caller lines replace standard lines of the same name', async () => {
    const { kvo, sent } = gateway({ username: 'u', password: 'p' });
    // The name differs from the standard X-Client-ID only in case, which shows that matching
    // ignores case: the standard line disappears instead of being sent twice.
    await kvo.request({ body: '<x/>', headers: { 'x-client-id': 'mine', Extra: '1' } });
    expect(sent[0].headers).toEqual({
      Authorization: `Basic ${btoa('u:p')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-client-id': 'mine',
      Extra: '1',
    });
  });

  it('calls exactly one callback, with the failure text', async () => {
    const { kvo } = gateway({}, reply(0, '', { timedout: true }));
    const calls: string[] = [];
    const outcome = await kvo.request({
      body: '<x/>',
      success: () => calls.push('success'),
      failure: (r) => calls.push(r.statusText),
    });
    expect(calls).toEqual([`${SNR} (Error Code:408)`]);
    expect(outcome.ok).toBe(false);
  });
});

describe('gateway request bodies', () => {
  // Holds the characters that could end a text node, a tag or a quoted attribute, so one missed
  // escape breaks the parse or changes a value.
  const hostile = 'a&b<c>"d';
  const bodies: [string, string][] = [
    ['Authenticate by e-mail', requests.authenticateByEmail(hostile, hostile)],
    ['Authenticate by name', requests.authenticateByUserName(hostile, hostile)],
    ['GetUser', requests.getUser(hostile)],
    ['ForgotPassword by e-mail', requests.forgotPasswordByEmail(hostile)],
    ['ForgotPassword by name', requests.forgotPasswordByUserName(hostile)],
    ['Update', requests.update(hostile, { firstName: hostile, lastName: hostile, phone: hostile, city: hostile, state: hostile, zipCode: hostile, country: hostile, address1: hostile, address2: hostile })],
    ['Update e-mail', requests.updateEmail(hostile, hostile)],
    ['GetSubscription', requests.getSubscription(hostile, hostile)],
  ];

  const namespaces = { gatewayNamespaces: { request: 'urn:request', common: 'urn:common' } };

  it.each(bodies)('%s keeps every hostile value intact inside a well-formed envelope', (_name, body) => {
    const doc = parseXml(new VelmoraService(new VelmoraConfig(namespaces as never)).createPayload(body));
    expect(doc).not.toBeNull();
    const params = doc!.getElementsByTagNameNS('*', 'RequestParams')[0];
    // Gathers attribute values and leaf texts below RequestParams, not its own attributes. Parents
    // are skipped because their textContent joins the texts of their children and would never
    // equal one value.
    const values = [...params.querySelectorAll('*')].flatMap((el) => [
      ...[...el.attributes].map((a) => a.value),
      ...(el.children.length === 0 && el.textContent ? [el.textContent] : []),
    ]);
    // `every` passes on an empty list, so this first makes sure that values were found. HOME is
    // allowed below because `update` writes that phone type itself.
    expect(values.filter((v) => v === hostile).length).toBeGreaterThan(0);
    expect(values.every((v) => v === hostile || ['HOME', '2'].includes(v))).toBe(true);
  });

  it('builds the elements in catalogue order', () => {
    const doc = parseXml(
      `<r xmlns:qnt="urn:q">${requests.update('ann', { firstName: 'A', lastName: 'B', phone: '1', city: 'C', state: 'S', zipCode: 'Z', country: 'US', address1: 'L1', address2: '' })}</r>`,
    )!;
    // Elements come back in document order, so the list checks nesting order too. AddressLine2 is
    // missing because address2 is empty, and the r wrapper is there to declare the qnt prefix.
    const names = [...doc.getElementsByTagName('*')].map((e) => e.nodeName);
    expect(names).toEqual([
      'r', 'RequestParams', 'UserProfile', 'qnt:Name', 'qnt:ContactInfo', 'qnt:Phone', 'qnt:PrimaryPhone',
      'qnt:Address', 'qnt:City', 'qnt:State', 'qnt:Zip', 'qnt:ZipCode', 'qnt:Country', 'qnt:AddressLine1',
    ]);
    expect(requests.authenticateByEmail('a@b.c', 'pw')).toBe(
      '<RequestParams RequestType="Authenticate"><Authentication><qnt:Password>pw</qnt:Password><qnt:EmailAddress>a@b.c</qnt:EmailAddress></Authentication></RequestParams>',
    );
    expect(requests.updateEmail('ann', 'n@x.y')).toBe(
      '<RequestParams RequestType="Update" requestSubType="2"><UserProfile UserName="ann"><qnt:ContactInfo><qnt:Email UserPrimaryEmail="n@x.y"/></qnt:ContactInfo></UserProfile></RequestParams>',
    );
  });
});
