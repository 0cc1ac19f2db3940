import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The credentials and values the stand-in services expect. They are read from
 * the app's development settings file, so the app and the sandbox never drift;
 * SANDBOX_SETTINGS points at another settings file, and single values can be
 * overridden by the environment variables named below.
 */
interface SiteCredentials {
  client_id: string;
  client_secret: string;
  redirect_uri: string;
}

export interface SandboxSettings {
  basicAuth: { username: string; password: string };
  /** The gateway's application token ("authTok"). */
  authToken: string;
  namespaces: { request: string; response: string; common: string };
  /** Keyed by the app's site key: strava, runkpr, mmf, fb. */
  socialSites: Record<string, SiteCredentials>;
  /** "@" and the domain under which watches receive mail. */
  deviceMailId: string;
  /** Every domain the app treats as a watch domain. */
  mailDomains: string[];
  device: { lockPin: string };
  /** Offset the gateway writes its dates in, as "+HH:MM" or "-HH:MM". */
  gatewayUtcOffset: string;
  /** Seconds between a locate request and the watch's answer. */
  locateDelaySeconds: number;
}

const defaultFile = fileURLToPath(new URL('../config/settings.development.json', import.meta.url));

type Tree = Record<string, unknown>;

function pick(tree: Tree, path: string): unknown {
  let node: unknown = tree;
  for (const key of path.split('.')) {
    if (!node || typeof node !== 'object') return undefined;
    node = (node as Tree)[key];
  }
  return node;
}

function text(tree: Tree, path: string, envName?: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = envName ? env[envName] : undefined;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const value = pick(tree, path);
  return typeof value === 'string' ? value : '';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const file = env.SANDBOX_SETTINGS || defaultFile;
  const tree = JSON.parse(readFileSync(file, 'utf8')) as Tree;

  const request = text(tree, 'gatewayNamespaces.request', 'SANDBOX_NS_REQUEST', env);
  const socialSites: Record<string, SiteCredentials> = {};
  const sites = (pick(tree, 'socialSites') ?? {}) as Tree;
  for (const key of Object.keys(sites)) {
    const up = key.toUpperCase();
    socialSites[key] = {
      client_id: text(tree, `socialSites.${key}.client_id`, `SANDBOX_${up}_CLIENT_ID`, env),
      client_secret: text(tree, `socialSites.${key}.client_secret`, `SANDBOX_${up}_CLIENT_SECRET`, env),
      redirect_uri: text(tree, `socialSites.${key}.redirect_uri`, `SANDBOX_${up}_REDIRECT_URI`, env),
    };
  }
  const domains = pick(tree, 'ostrana.domains');
  const delay = Number(env.SANDBOX_LOCATE_DELAY ?? '3');

  return {
    basicAuth: {
      username: text(tree, 'basicAuth.username', 'SANDBOX_BASIC_USERNAME', env),
      password: text(tree, 'basicAuth.password', 'SANDBOX_BASIC_PASSWORD', env),
    },
    authToken: text(tree, 'profile.authToken', 'SANDBOX_AUTH_TOKEN', env),
    namespaces: {
      request,
      // The reply schema sits next to the request schema.
      response: request.replace(/Request(V[\d.]+\.xsd)$/, 'Response$1'),
      common: text(tree, 'gatewayNamespaces.common', 'SANDBOX_NS_COMMON', env),
    },
    socialSites,
    deviceMailId: text(tree, 'ostrana.deviceMailId', 'SANDBOX_DEVICE_MAIL_ID', env) || '@watch.example.test',
    mailDomains: Array.isArray(domains) ? domains.filter((d): d is string => typeof d === 'string') : [],
    device: { lockPin: text(tree, 'device.lockPin', 'SANDBOX_LOCK_PIN', env) },
    gatewayUtcOffset: /^[+-]\d\d:\d\d$/.test(env.SANDBOX_GATEWAY_OFFSET ?? '') ? env.SANDBOX_GATEWAY_OFFSET! : '+01:00',
    locateDelaySeconds: Number.isFinite(delay) && delay >= 0 ? delay : 3,
  };
}
