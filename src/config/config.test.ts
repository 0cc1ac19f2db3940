/*
 * Checks how the settings tree is read, merged and kept from change. One instance built from a
 * small deployment object serves the read cases, so an expected value comes either from that
 * object or from the defaults beneath it. Cases about an instance without a deployment, or about
 * later writes, build their own.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraConfig } from './config';

const deployment = {
  api: { gateway: 'https://gw.example.test/gateway/gw', velmora: 'https://gw.example.test/gateway/rest/velmora' },
  profile: { authToken: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' },
  ostrana: { domains: ['watch.example.test'] },
};

describe('VelmoraConfig.get', () => {
  const config = new VelmoraConfig(deployment);

  // "app.version" shows the rule for the last name: the app map is found, but a missing final name
  // yields undefined, not the map reached.
  it.each([
    ['api.gateway', 'https://gw.example.test/gateway/gw'],
    ['profile.client', 'PLX'],
    ['images.avatar.width', 192],
    ['ostrana.messageLength', 200],
    // A misspelled middle name is skipped; the last name is found at the level reached.
    ['profile.clients.client', 'PLX'],
    ['nosuchgroup.app.debug', true],
    ['app.version', undefined],
    ['nosuchgroup', undefined],
    ['', undefined],
    // Inherited names are not settings.
    ['profile.constructor', undefined],
    ['toString', undefined],
  ])('%s', (path, value) => {
    expect(config.get(path)).toEqual(value);
  });

  it('yields whole maps: "profile" has its six entries', () => {
    expect(config.get('profile')).toEqual({
      authToken: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
      client: 'PLX',
      oem: 'OSTRANA',
      serviceProvider: 'QNT',
      userType: 'CUSTOMER',
      customerType: 'W',
    });
  });

  it('merges deployment values over the defaults, maps by name and lists whole', () => {
    expect(config.get('socialSites.fb')).toMatchObject({ provider: 'FB', scope: 'email,publish_actions', client_id: '' });
    // The deployment's one-entry list replaces the default list, while deviceMailId beside it
    // keeps its default.
    expect(config.get('ostrana.domains')).toEqual(['watch.example.test']);
    expect(config.get('ostrana.deviceMailId')).toBe('');
    expect(new VelmoraConfig().get('api.offline')).toBe('api');
  });

  it('cannot be changed through a map it hands out, nor through the object it was built from', () => {
    const source = { app: { offline: false } };
    const c = new VelmoraConfig(source);
    source.app.offline = true;
    expect(c.get('app.offline')).toBe(false);
    const profile = c.get('profile') as Record<string, unknown>;
    // Modules run in strict mode, where a write to a frozen object throws; elsewhere it would be
    // ignored silently.
    expect(() => {
      profile.client = 'X';
    }).toThrow(TypeError);
    expect(c.get('profile.client')).toBe('PLX');
  });
});
