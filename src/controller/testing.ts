// Test support only: the screen-controller host and the message bundle that the
// unit tests of the controller base and of the feature screens share. Never
// imported by product code.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MaskLayer, Router, Viewport } from '../framework';
import { Bundle } from '../i18n';
import type { ScreenHost } from './controller';

export interface TestHostOptions {
  /** The sign-in state; default: `signedIn.value` of the host, which starts true. */
  isAuth?: () => boolean;
  /** Default: the key itself. */
  getMsg?: (key: string) => string;
  toggleNav?: () => void;
  /** Default 0, so that a new screen is active at once. */
  fadeDuration?: number;
}

export type TestHost = ScreenHost & {
  /** Switches the default sign-in state (not used when `isAuth` is given). */
  signedIn: { value: boolean };
};

/** A host of real framework parts on the test document: its own <main> and the body's masks. */
export function testHost(options: TestHostOptions = {}): TestHost {
  const signedIn = { value: true };
  const element = document.createElement('main');
  document.body.append(element);
  return {
    router: new Router(),
    viewport: new Viewport({ element, fadeDuration: options.fadeDuration ?? 0 }),
    masks: new MaskLayer(document.body),
    auth: { isAuth: options.isAuth ?? (() => signedIn.value) },
    menu: { toggleNav: options.toggleNav ?? (() => undefined) },
    getMsg: options.getMsg ?? ((key) => key),
    signedIn,
  };
}

/** The app's bundle of one language, read from the locale folder on disk. */
export async function loadBundle(language = 'en-US'): Promise<Bundle> {
  // Resolved from this file, not with `new URL(…, import.meta.url)`: the bundler rewrites that form to a served address.
  const folder = resolve(dirname(fileURLToPath(import.meta.url)), '../resources/locale');
  const text = readFileSync(resolve(folder, `messages_${language}.properties`), 'utf8');
  const bundle = new Bundle({ fetchText: async () => text, preferredLanguage: async () => language });
  await bundle.load();
  return bundle;
}
