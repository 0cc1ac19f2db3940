import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * What the web build adds on top of the app: the installable web app (manifest
 * and a service worker that keeps the app shell for offline starts) and the
 * content policy. The phone build (VELMORA_NATIVE=1) keeps the policy but has
 * no service worker: the native shell serves the files itself.
 */

type Tree = { [key: string]: unknown };

/** The origin of an address, or "'self'" for one relative to the app. */
export function originOf(address: string): string | null {
  const text = address.trim();
  if (!text) return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return text.startsWith('//') ? originOf(`https:${text}`) : "'self'";
  try {
    const url = new URL(text);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

function sources(addresses: readonly string[]): string[] {
  const set = new Set<string>(["'self'"]);
  for (const a of addresses) {
    const origin = originOf(a);
    if (origin) set.add(origin);
  }
  return [...set];
}

/** The help pages' base address of each language file. */
function helpAddresses(localeDir: string): string[] {
  return ['messages_en-US.properties', 'messages_fr.properties'].flatMap((file) => {
    const text = readFileSync(resolve(localeDir, file), 'utf8');
    const line = /^help\.contenturl[ \t]*[=: \t][ \t]*(.*)$/m.exec(text);
    return line ? [line[1].trim()] : [];
  });
}

/**
 * The policy: scripts from the app and the map address only (and the SQL
 * engine's WebAssembly in browsers; the phone build has none), connections only to the configured services, frames
 * only from the help pages' origin, no plug-ins, no <base>. Style sheets come
 * from the app and the map's origin; the only inline style is the page's own
 * style blocks, by hash (screens set sizes through the style object, which the
 * policy allows, never through style attributes). Pictures are data texts.
 */
export function contentPolicy(
  settings: Tree,
  helpBases: readonly string[],
  extraConnect: readonly string[] = [],
  styleHashes: readonly string[] = [],
  options: { wasm?: boolean } = {},
): string {
  const api = (settings.api ?? {}) as Tree;
  const google = (settings.google ?? {}) as Tree;
  const map = strings(((google.map ?? {}) as Tree).url);
  const services = [api.gateway, api.velmora, api.probe].filter((v): v is string => typeof v === 'string');
  const sites = strings(settings.socialSites).filter((v) => /^(https?:)?\/|^[a-z][a-z0-9+.-]*:\/\//i.test(v));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', [...sources(map), ...(options.wasm === false ? [] : ["'wasm-unsafe-eval'"])]],
    ['connect-src', sources([...services, ...map, ...sites, ...extraConnect])],
    ['img-src', [...sources(map), 'data:']],
    ['style-src', [...sources(map), ...styleHashes.map((h) => `'${h}'`)]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', sources(helpBases)],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The hash source of each inline style block of a page ("sha256-…"), so exactly those blocks may apply. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`,
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Puts the policy into every page of the production build, before anything it governs. */
function contentPolicyPlugin(settingsFile: () => string, localeDir: string, extraConnect: readonly string[]): Plugin {
  return {
    name: 'velmora-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('The page holds an inline script, which the content policy forbids');
        }
        const settings = JSON.parse(readFileSync(settingsFile(), 'utf8')) as Tree;
        const policy = contentPolicy(settings, helpAddresses(localeDir), extraConnect, inlineStyleHashes(html), {
          wasm: process.env.VELMORA_NATIVE !== '1',
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        // Right after the character set, so it is in force before any other element is read.
        if (/<meta charset[^>]*>/i.test(html)) return html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`);
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}

/** The installable web app: manifest, icons, and a service worker caching the app shell. */
function installablePlugins(): Plugin[] {
  // The app registers the worker itself once its first screen is up (src/app/offline-shell.ts):
  // a registration on the page's load would compete with the start, and its install fetches every file.
  const registeredByApp: Plugin = {
    name: 'velmora-offline-shell',
    config: (_config, { command }) => ({ define: { 'import.meta.env.VELMORA_SHELL': JSON.stringify(command === 'build') } }),
  };
  const pwa = VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'ZELVAR+',
      short_name: 'ZELVAR+',
      description: 'Companion app of the ZELVAR+ GPS sports watch',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b5fa5',
      background_color: '#f2f4f7',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app shell: pages, code, styles, the SQL engine, language files, images and demo samples.
      globPatterns: ['**/*.{html,js,css,wasm,properties,svg,png,json,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The stand-in services and the help pages share the app's origin in development: never the shell.
      navigateFallbackDenylist: [/^\/(gateway|client|maps|sites|web|help|__sandbox)\//],
      cleanupOutdatedCaches: true,
    },
  }) as Plugin[];
  return [registeredByApp, ...pwa];
}

export interface WebAppOptions {
  settingsFile: () => string;
  root: string;
  /** Services reached directly rather than through the app's origin (the stand-in server in end-to-end runs). */
  extraConnect?: readonly string[];
}

export function webAppPlugins(options: WebAppOptions): Plugin[] {
  const policy = contentPolicyPlugin(options.settingsFile, resolve(options.root, 'src/resources/locale'), options.extraConnect ?? []);
  if (process.env.VELMORA_NATIVE === '1') return [policy];
  return [...installablePlugins(), policy];
}
