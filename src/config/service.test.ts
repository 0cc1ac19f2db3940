/*
 * Tests the service built on the settings tree: addresses and switches, reading a query parameter,
 * the gateway envelope and its time stamp, and XML escaping. Each service comes from a fresh
 * configuration of base plus overrides, so tests share no settings state. The envelope tests
 * depend on a fixed clock and time zone, which are set before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraConfig } from './config';
import { VelmoraService, localTimestamp } from './service';
import { escapeXml } from './xml';

const base = {
  api: { gateway: '/gateway/gw', velmora: 'https://x.test/gateway/rest/velmora' },
  gatewayNamespaces: { request: 'urn:req/ProfileManagementRequestV1.00.xsd', common: 'urn:common/QNTKVOCommonTypesV1.00.xsd' },
  profile: { authToken: 'tok-1' },
  externalLinks: { subscriptionURL: 'https://maker.test/' },
};

/**
 * The spread is shallow: an override for "profile" replaces the whole profile of base, and names
 * it leaves out then come from the defaults. The cast lets a test pass partial groups.
 */
function service(over: Record<string, unknown> = {}) {
  return new VelmoraService(new VelmoraConfig({ ...base, ...over } as never));
}

describe('VelmoraService addresses and switches', () => {
  it('builds REST addresses, or local sample files in offline demo mode', () => {
    expect(service().api('/runner/17/locate')).toBe('https://x.test/gateway/rest/velmora/runner/17/locate');
    const demo = service({ app: { offline: true } });
    // The folder "api" is the default of api.offline, which base leaves unset; the path keeps its
    // leading slash and gains ".json".
    expect(demo.api('/runner/17/locate')).toBe('api/runner/17/locate.json');
    expect(demo.api('/getrunners')).toBe('api/getrunners.json');
    expect(demo.isOffline).toBe(true);
  });

  it('answers gateway, links and switches from the settings', () => {
    const s = service();
    expect(s.gateway).toBe('/gateway/gw');
    expect(s.link('subscriptionURL')).toBe('https://maker.test/');
    expect(s.link('nosuchlink')).toBeUndefined();
    // The last two come from the default "app" group, as base has none; isReadOnly is a constant
    // in the service.
    expect([s.isReadOnly, s.isOffline, s.isDebug]).toEqual([false, false, true]);
  });

  // In "x?oauth_token_secret=s&oauth_token=t" the search for "?oauth_token=" fails, since
  // "_secret" follows the name. "&oauth_token=" is found at 22, so the value starts at 22 + 11 + 2
  // = 35 and is "t". A value ends at the next "&" or "#", and a name directly after "#" is not
  // found.
  it.each([
    ['https://cb.test/x?code=abc&state=1', 'code', 'abc'],
    ['https://cb.test/x?state=1&code=abc#frag', 'code', 'abc'],
    ['https://cb.test/x#code=abc&state=1', 'code', ''],
    ['https://cb.test/x?code=&state=1', 'code', ''],
    ['https://cb.test/x?state=1', 'code', ''],
    // The name must be followed by "=", so a longer name does not match.
    ['x?oauth_token_secret=s&oauth_token=t', 'oauth_token', 't'],
    ['x?oauth_token_secret=s', 'oauth_token', ''],
    // Returned as written, not percent-decoded; the first place wins.
    ['x?a=1%202&a=2', 'a', '1%202'],
    ['dummy?oauth_token=t1&oauth_token_secret=s1', 'oauth_token_secret', 's1'],
  ])('gup(%s, %s)', (address, name, value) => {
    expect(service().gup(address, name)).toBe(value);
  });
});

describe('createPayload', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    // Node applies a change of TZ to the local Date getters, so the expected stamp does not depend
    // on the machine's zone.
    process.env.TZ = 'Europe/Paris';
    vi.useFakeTimers();
    // The 345 milliseconds show up in the order number but not in the time stamp.
    vi.setSystemTime(new Date('2015-03-07T08:05:02.345Z'));
  });
  afterEach(() => {
    // Without this, the frozen clock would carry over into the tests that follow.
    vi.useRealTimers();
    process.env.TZ = tz;
  });

  it('writes the envelope in its element and attribute order, with the body inserted as given', () => {
    // The name is already escaped; it must come out unchanged, as escaping it again would give
    // "&amp;amp;".
    const body = '<RequestParams RequestType="GetUser"><UserProfile UserName="a&amp;b"/></RequestParams>';
    // Both values come from the same instant: 08:05:02.345Z is 09:05:02+01:00 in Paris in March,
    // and 1425715502345 is its count of milliseconds since 1970.
    expect(service().createPayload(body)).toBe(
      '<ProfileManagementRequest xmlns="urn:req/ProfileManagementRequestV1.00.xsd" xmlns:qnt="urn:common/QNTKVOCommonTypesV1.00.xsd">' +
        '<Header timeStamp="2015-03-07T09:05:02+01:00" customerType="W" orderNumber="order1425715502345" authTok="tok-1"/>' +
        '<Profile><qnt:Client>PLX</qnt:Client><qnt:OEM>OSTRANA</qnt:OEM><qnt:ServiceProvider>QNT</qnt:ServiceProvider>' +
        '<qnt:UserType>CUSTOMER</qnt:UserType></Profile>' +
        body +
        '</ProfileManagementRequest>',
    );
  });

  it('escapes the settings it places into the envelope', () => {
    const xml = service({ profile: { authToken: 'a"b<c>&d', client: 'P&L' } }).createPayload('');
    expect(xml).toContain('authTok="a&quot;b&lt;c&gt;&amp;d"');
    expect(xml).toContain('<qnt:Client>P&amp;L</qnt:Client>');
    // DOMParser reports malformed XML as a parsererror element instead of throwing, so that
    // element has to be looked for.
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    // Reading the attribute back gives the original text, which shows that escaping loses nothing.
    // The wildcard is needed because Header lies in the envelope's default namespace.
    expect(doc.getElementsByTagNameNS('*', 'Header')[0].getAttribute('authTok')).toBe('a"b<c>&d');
  });

  it('gives every request a new order number', () => {
    const s = service();
    const order = (xml: string) => /orderNumber="(order\d{13})"/.exec(xml)?.[1];
    const first = order(s.createPayload(''));
    // The number is taken from the clock, and the fake clock stands still until it is moved.
    vi.advanceTimersByTime(1);
    expect(order(s.createPayload(''))).not.toBe(first);
  });

  // St John's covers a negative offset with a half hour: 210 minutes become "-03:30". Tokyo moves
  // the date into the next year, and the UTC case shows that .999 is cut off, not rounded up.
  it.each([
    ['Europe/Paris', '2015-03-07T08:05:02Z', '2015-03-07T09:05:02+01:00'],
    ['America/St_Johns', '2015-03-07T08:05:02Z', '2015-03-07T04:35:02-03:30'],
    ['UTC', '2015-12-31T23:59:59.999Z', '2015-12-31T23:59:59+00:00'],
    ['Asia/Tokyo', '2015-12-31T23:59:59Z', '2016-01-01T08:59:59+09:00'],
  ])('time stamp in %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    expect(localTimestamp(new Date(instant))).toBe(expected);
  });
});

describe('escapeXml', () => {
  it('escapes the four markup characters and nothing else', () => {
    expect(escapeXml(`<a href="x">&'é</a>`)).toBe(`&lt;a href=&quot;x&quot;&gt;&amp;'é&lt;/a&gt;`);
    // Escaping is not idempotent: text that is already escaped gets escaped again, so a value must
    // pass through exactly once.
    expect(escapeXml('&amp;')).toBe('&amp;amp;');
  });

  it.each([
    ['a vertical tab', 'Port\vland', 'Portland'],
    ['NUL', 'Port\0land', 'Portland'],
    ['a form feed and an escape', '\fa\x1Bb', 'ab'],
    ['U+FFFE and U+FFFF', 'a\uFFFEb\uFFFF', 'ab'],
    ['a lone surrogate', 'a\uD83Db', 'ab'],
    ['tab, line feed and carriage return (XML carries them)', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['a character outside the basic plane', 'run 🏃', 'run 🏃'],
  ])('leaves out what XML 1.0 cannot carry: %s', (_case, value, written) => {
    expect(escapeXml(value)).toBe(written);
    // The value is placed both in an attribute and in element text, the two positions
    // createPayload uses for settings, and the result must parse in both.
    expect(new DOMParser().parseFromString(`<r a="${escapeXml(value)}">${escapeXml(value)}</r>`, 'application/xml').querySelector('parsererror')).toBeNull();
  });
});
