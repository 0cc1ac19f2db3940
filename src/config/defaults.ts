import type { SettingsMap } from './types';

/**
 * The app's own settings. Addresses, credentials, ids and secrets are empty here:
 * the deployment's settings file supplies them and they are merged over this tree.
 */
export const DEFAULT_SETTINGS: SettingsMap = {
  app: { offline: false, debug: true },
  api: {
    gateway: '',
    velmora: '',
    offline: 'api',
    // Connectivity probe (the maker's site), asked after a lost connection at sign-in.
    probe: '',
  },
  // The two namespaces of the gateway request envelope.
  gatewayNamespaces: { request: '', common: '' },
  basicAuth: { username: '', password: '' },
  profile: {
    authToken: '',
    client: 'PLX',
    oem: 'OSTRANA',
    serviceProvider: 'QNT',
    userType: 'CUSTOMER',
    customerType: 'W',
  },
  images: { avatar: { width: 192, height: 192, quality: 80 } },
  notification: { senderID: '' },
  google: { map: { apikey: '', url: '' } },
  socialSites: {
    strava: { provider: 'STRAVA', client_id: '', client_secret: '', redirect_uri: '', scope: 'write' },
    runkpr: {
      provider: 'RUNKPR',
      client_id: '',
      client_secret: '',
      redirect_uri: '',
      grant_type: 'authorization_code',
    },
    mmf: { provider: 'MMF', client_id: '', client_secret: '', redirect_uri: '' },
    fb: {
      provider: 'FB',
      client_id: '',
      client_secret: '',
      redirect_uri: '',
      scope: 'email,publish_actions',
      display: 'popup',
      response_type: 'code',
    },
  },
  externalLinks: { subscriptionURL: '', createProfileURL: '' },
  ostrana: { domains: [], messageLength: 200, deviceMailId: '' },
  // The PIN sent with the watch's lock command.
  device: { lockPin: '' },
};
