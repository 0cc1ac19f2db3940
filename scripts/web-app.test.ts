// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentPolicy, inlineStyleHashes, originOf, webAppPlugins } from './web-app';

/**
 * Undoes the joining in contentPolicy, so tests can compare lists: `img-src 'self' data:` becomes
 * the key `img-src` with the values `'self'` and `data:`.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name, values];
  }));
}

describe('content policy', () => {
  // Mixes real service addresses with values that must not become sources: the word `api`, a
  // client number, an API key and a namespace that merely looks like an address.
  const deployed = {
    api: { gateway: 'https://gw.carrier.example/gw', velmora: 'https://watch.example/rest', probe: 'https://maker.example/', offline: 'api' },
    gatewayNamespaces: { request: 'http://ns.example/a.xsd' },
    google: { map: { url: 'https://maps.example/api/js?key=', apikey: 'k' } },
    socialSites: { strava: { web_url: 'https://strava.example/oauth', client_id: '12', redirect_uri: 'https://watch.example/logon' } },
  };
  // Both help pages share one host, so frame-src should name that origin once.
  const d = directives(contentPolicy(deployed, ['https://help.example/en/index.html', 'https://help.example/fr/index.html']));

  it.each([
    ['script-src', ["'self'", 'https://maps.example', "'wasm-unsafe-eval'"]],
    ['connect-src', ["'self'", 'https://gw.carrier.example', 'https://watch.example', 'https://maker.example', 'https://maps.example', 'https://strava.example']],
    ['frame-src', ["'self'", 'https://help.example']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ])('%s', (name, values) => {
    // The order counts: `'self'` first, then services, map and social sites as first met. The
    // Strava redirect address adds nothing, because its origin is already there from the `velmora`
    // service.
    expect(d[name]).toEqual(values);
  });

  it('styles: sheets from the app and the map, inline only the hashed blocks of the page; no blob: anywhere', () => {
    // Hashes are passed in bare; contentPolicy adds the single quotes the policy syntax requires.
    const hashed = directives(contentPolicy(deployed, [], [], ['sha256-abc=']));
    expect(hashed['style-src']).toEqual(["'self'", 'https://maps.example', "'sha256-abc='"]);
    expect(d['style-src']).toEqual(["'self'", 'https://maps.example']);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'https://maps.example', 'data:']);
    expect(Object.values(hashed).flat().filter((v) => v === "'unsafe-inline'" || v.startsWith('blob:'))).toEqual([]);
  });

  it.each([
    ['an empty block', '<head><style></style></head>', ['sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=']],
    ['a block with attributes, as written (blanks count)', '<style media="all">\n a{} </style>', ['sha256-Yv29AElkNkgE3aiWARRkrltgRLoPTdYvjWFDwzlfAb0=']],
    ['two blocks, in page order', '<style>a</style><p>x</p><STYLE>b</STYLE>', ['sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs=', 'sha256-PiPoFgA5WUoziU9lZOGxNIu9egCI1CxKy3PurtWcAJ0=']],
    ['no block', '<link rel="stylesheet" href="a.css">', []],
  ])('inline style hashes: %s', (_case, page, hashes) => {
    // The browser hashes the exact text between the tags, so blanks and line breaks must be kept,
    // while the tag's attributes and letter case make no difference.
    expect(inlineStyleHashes(page)).toEqual(hashes);
  });

  it('allows no inline or evaluated script, and no namespace or plain setting as a source', () => {
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    expect(d['script-src']).not.toContain("'unsafe-eval'");
    // Nothing under `gatewayNamespaces` is read by contentPolicy, although its value would parse
    // as a valid http origin.
    expect(Object.values(d).flat()).not.toContain('http://ns.example');
  });

  // Covers the branches of originOf: relative addresses become `'self'`, a leading `//` is read as
  // https, a port stays in the origin, and other schemes or empty text give null.
  it.each([
    ['/gateway/gw', "'self'"],
    ['help/en/index.html', "'self'"],
    ['https://a.example:8443/x?y', 'https://a.example:8443'],
    ['//cdn.example/x.js', 'https://cdn.example'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('the origin of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('web build plugins', () => {
  // `settingsFile` is a function that the policy plugin calls when a page is transformed, so
  // listing the plugins here does not read the file.
  const options = { settingsFile: () => 'config/settings.development.json', root: '.' };
  it('the phone build keeps the policy and leaves the service worker out', () => {
    const names = (native: boolean) => {
      const before = process.env.VELMORA_NATIVE;
      // Only the exact value `1` selects the phone build, so an empty string stands for the web
      // build.
      process.env.VELMORA_NATIVE = native ? '1' : '';
      try {
        return webAppPlugins(options).map((p) => p.name);
      } finally {
        if (before === undefined) delete process.env.VELMORA_NATIVE;
        else process.env.VELMORA_NATIVE = before;
      }
    };
    // The phone list is compared exactly, to prove that nothing else is added. The web list only
    // has to contain the two names, as VitePWA returns an array of plugins.
    expect(names(true)).toEqual(['velmora-content-policy']);
    expect(names(false)).toEqual(expect.arrayContaining(['velmora-content-policy', 'vite-plugin-pwa']));
  });
});
