// Test support only: the screen-controller host and the message bundle that the
// unit tests of the controller base and of the feature screens share. Never
// imported by product code.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect } from 'vitest';
import { MaskLayer, Router, Viewport, setDisposableTracker, type Disposable } from '../framework';
import { Bundle, type GetMsg } from '../i18n';
import type { ScreenHost } from './controller';

export interface TestHostOptions {
  /** The sign-in state; default: `signedIn.value` of the host, which starts true. */
  isAuth?: () => boolean;
  /** Default: the key itself. */
  getMsg?: (key: string, values?: Record<string, string>) => string;
  toggleNav?: () => void;
  /** Default 0, so that a new screen is active at once. */
  fadeDuration?: number;
}

export type TestHost = ScreenHost & {
  /** Switches the default sign-in state (not used when `isAuth` is given). */
  signedIn: { value: boolean };
};

/** The hosts of the running test, taken down before its leak check. */
const hosts: TestHost[] = [];

/** A host of real framework parts on the test document: its own <main> and the body's masks. */
export function testHost(options: TestHostOptions = {}): TestHost {
  const signedIn = { value: true };
  const element = document.createElement('main');
  document.body.append(element);
  const host: TestHost = {
    router: new Router(),
    viewport: new Viewport({ element, fadeDuration: options.fadeDuration ?? 0 }),
    masks: new MaskLayer(document.body),
    auth: { isAuth: options.isAuth ?? (() => signedIn.value) },
    menu: { toggleNav: options.toggleNav ?? (() => undefined) },
    getMsg: options.getMsg ?? ((key) => key),
    signedIn,
  };
  hosts.push(host);
  return host;
}

/**
 * Where code outside the framework made a disposable, from its creation stack:
 * "file:line" of the nearest such frame, product code only unless `tests`.
 */
function madeAt(stack: string, tests = false): string | undefined {
  const frame = stack
    .split('\n')
    .map((line) => /\/src\/((?!framework\/)[\w/.-]+\.ts):(\d+)/.exec(line))
    .find((m) => m && !m[1].startsWith('controller/testing'));
  if (!frame || (!tests && frame[1].endsWith('.test.ts'))) return undefined;
  return `${frame[1]}:${frame[2]}`;
}

const productFrame = (stack: string) => madeAt(stack);

export interface DisposableWatch {
  /** Where each disposable still held came from: made, never released and owned by nothing. */
  leaks(): string[];
  stop(): void;
}

/**
 * Watches the disposables made from now on. `where` says who made one from its
 * creation stack (undefined: not counted); by default product code only, so a
 * disposable a test makes itself is its own business.
 */
export function watchDisposables(where: (stack: string) => string | undefined = productFrame): DisposableWatch {
  const live = new Map<Disposable, { where: string | undefined; source?: { readonly isDisposed: boolean } }>();
  setDisposableTracker({
    created: (d, source) => live.set(d, { where: where(new Error().stack ?? ''), source }),
    owned: (d) => live.delete(d),
    released: (d) => live.delete(d),
  });
  return {
    // A subscription to an emitter that has ended is released with it.
    leaks: () => [...live.values()].filter((e) => e.where && !e.source?.isDisposed).map((e) => `made at src/${e.where}`),
    stop: () => setDisposableTracker(null),
  };
}

/**
 * The leak check of a test file, called once at its top: each disposable that
 * a screen or controller makes during a test (a listener, a timer, a
 * subscription) must be released, or owned by a store or slot, once the
 * test's screens are gone.
 */
export function ensureNoDisposableLeaks(): void {
  let watch: DisposableWatch | undefined;
  beforeEach(() => {
    watch = watchDisposables();
  });
  afterEach(() => {
    // Leaving every screen releases what its screen and its route held.
    for (const host of hosts.splice(0)) {
      host.viewport.dispose();
      host.viewport.element.remove();
    }
    const leaks = watch?.leaks() ?? [];
    watch?.stop();
    expect(leaks, 'disposables left undisposed after the test').toEqual([]);
  });
}
/** The app's bundle of one language, read from the locale folder on disk. */
/**
 * The real bundle's texts for a test host, refusing any text that would reach the
 * screen with a placeholder left in it ("{count}") or as an unknown key: a view
 * handed a function that drops the values then fails its test.
 */
export function strictMessages(
  bundle: Bundle,
  /** Texts with markup whose placeholders the screen fills itself, as text, once the markup is parsed. */
  filledLater: readonly string[] = [],
): GetMsg {
  return (key, values) => {
    const text = bundle.getMsg(key, values);
    const left = filledLater.includes(key) ? null : /\{[A-Za-z]\w*\}/.exec(text);
    if (left) throw new Error(`"${key}" would show its placeholder ${left[0]}`);
    if (text === `${key}.undefined`) throw new Error(`"${key}" is not in the bundle`);
    return text;
  };
}

export async function loadBundle(language = 'en-US'): Promise<Bundle> {
  // Resolved from this file, not with `new URL(…, import.meta.url)`: the bundler rewrites that form to a served address.
  const folder = resolve(dirname(fileURLToPath(import.meta.url)), '../resources/locale');
  const text = readFileSync(resolve(folder, `messages_${language}.properties`), 'utf8');
  const bundle = new Bundle({ fetchText: async () => text, preferredLanguage: async () => language });
  await bundle.load();
  return bundle;
}
