/*
 * Checks how a bundle picks its language file, loads it once and turns its entries into messages.
 * Each test injects a fake file reader and a platform language, then looks at the URLs requested
 * and the texts returned. Language choice comes first, then a single load with one fallback
 * attempt, and lookups work on the loaded entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bundle } from './bundle';

const EN = 'resources/locale/messages_en-US.properties';
const FR = 'resources/locale/messages_fr.properties';
/**
 * Unlike the English file, which serves as the default language, this one is tried only after a
 * language file could not be read.
 */
const FALLBACK = 'resources/locale/messages.properties';

/**
 * A URL missing from `contents` answers null, which the bundle takes as a file that cannot be
 * read. The spy records the URLs in order.
 */
function files(contents: Record<string, string>) {
  return vi.fn(async (url: string) => contents[url] ?? null);
}

describe('Bundle language choice', () => {
  it.each([
    ['fr-BE', FR],
    ['fr-CA', FR],
    ['fr', FR],
    ['en-GB', EN],
    ['en', EN],
    ['de-DE', EN],
    // Letter case counts: this reads English through the default, not a match.
    ['EN-us', EN],
    ['FR-fr', EN],
  ])('%s reads %s', async (code, url) => {
    // Both files are readable, so the URL requested depends on the language choice alone.
    const fetchText = files({ [EN]: 'k=en', [FR]: 'k=fr' });
    const bundle = new Bundle({ fetchText, preferredLanguage: async () => code });
    expect(await bundle.load()).toBe(true);
    expect(fetchText.mock.calls).toEqual([[url]]);
  });

  it('reads the default file when the platform cannot tell or fails to answer', async () => {
    // Three ways to have no language: no function at all, an answer of null, and a rejected
    // promise.
    for (const preferredLanguage of [null, async () => null, () => Promise.reject(new Error('no'))]) {
      const fetchText = files({ [EN]: 'k=en' });
      await new Bundle({ fetchText, preferredLanguage }).load();
      expect(fetchText.mock.calls).toEqual([[EN]]);
    }
  });

  it('answers isSupportedLanguage and buildURL', () => {
    const bundle = new Bundle({ fetchText: files({}), preferredLanguage: null });
    // A longer code matches the supported name it begins with, and that name is returned. Plain
    // `en` is shorter than `en-US`, so it is unsupported here, although loading with it still
    // reads English as the default.
    expect([bundle.isSupportedLanguage('en-US-x'), bundle.isSupportedLanguage('fr-FR'), bundle.isSupportedLanguage('en')]).toEqual(['en-US', 'fr', false]);
    expect([bundle.buildURL('fr'), bundle.buildURL()]).toEqual([FR, FALLBACK]);
  });
});

describe('Bundle loading', () => {
  it('reads once, raises loaded once and settles ready', async () => {
    const fetchText = files({ [EN]: 'common.appname=ZELVAR+' });
    const bundle = new Bundle({ fetchText, preferredLanguage: null });
    const loaded = vi.fn();
    bundle.loaded(loaded);
    // Before loading, a lookup does not throw but returns the key with `.undefined` added, as for
    // an unknown key.
    expect(bundle.getMsg('common.appname')).toBe('common.appname.undefined');
    // Two overlapping loads must share one read and raise `loaded` once.
    await Promise.all([bundle.load(), bundle.load()]);
    expect(await bundle.ready).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(fetchText).toHaveBeenCalledTimes(1);
    expect(bundle.getMsg('common.appname')).toBe('ZELVAR+');
  });

  it('falls back to the fallback file once when the language file cannot be read', async () => {
    const fetchText = files({ [FALLBACK]: 'k=fallback' });
    const bundle = new Bundle({ fetchText, preferredLanguage: async () => 'fr-FR' });
    expect(await bundle.load()).toBe(true);
    // After French fails, the fallback file comes next; the English default is not tried in
    // between.
    expect(fetchText.mock.calls).toEqual([[FR], [FALLBACK]]);
    expect(bundle.getMsg('k')).toBe('fallback');
  });

  it('raises nothing and settles ready false when neither file can be read', async () => {
    const fetchText = files({});
    const bundle = new Bundle({ fetchText, preferredLanguage: null });
    const loaded = vi.fn();
    bundle.loaded(loaded);
    expect(await bundle.load()).toBe(false);
    expect(await bundle.ready).toBe(false);
    // The two reads are the English file and the fallback. Failure shows as false from `load` and
    // `ready`, not as a rejection.
    expect(fetchText).toHaveBeenCalledTimes(2);
    expect(loaded).not.toHaveBeenCalled();
    expect(bundle.isLoaded).toBe(false);
  });
});

describe('getMsg', () => {
  // In `refs`, `&amp;lt;` must become `&lt;` and not `<`, so references are decoded only once. The
  // reference in `six` is expected back as written, while the smaller numbers in `refs` become
  // characters.
  const file = [
    'plain=No Messages',
    'confirm=<p>Change {oldEmail} to {newEmail}? Check {newEmail}.</p><br/>',
    'refs=Tom &amp; Jerry &lt;b&gt; &quot;x&quot; caf&#233; &#9731; &amp;lt;',
    'six=&#128512;',
    'braces={a} and {unknown}',
  ].join('\n');

  async function loaded() {
    const bundle = new Bundle({ fetchText: files({ [EN]: file }), preferredLanguage: null });
    await bundle.load();
    return bundle;
  }

  // Placeholders without a value stay in the text, values nobody uses are ignored, and a repeated
  // placeholder is filled each time.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['plain', undefined, 'No Messages'],
    ['plain', { x: 'y' }, 'No Messages'],
    ['confirm', { oldEmail: 'a@x.test', newEmail: 'b@y.test' }, '<p>Change a@x.test to b@y.test? Check b@y.test.</p><br/>'],
    ['braces', { a: 1 }, '1 and {unknown}'],
    ['refs', undefined, 'Tom & Jerry <b> "x" café ☃ &lt;'],
    ['six', undefined, '&#128512;'],
    ['addworkout.title', undefined, 'addworkout.title.undefined'],
    ['subscription.status.X', { a: 'b' }, 'subscription.status.X.undefined'],
  ])('%s with %j', async (key, values, text) => {
    expect((await loaded()).getMsg(key, values)).toBe(text);
  });

  // `$&` and `$1` have a special meaning in a replacement string for `String.replace`, yet must
  // come out literally. The escaped `&lt;` must not be decoded after insertion either.
  it('inserts values as given, so that text a caller escaped stays escaped', async () => {
    const bundle = await loaded();
    expect(bundle.getMsg('confirm', { oldEmail: '&lt;img&gt;', newEmail: '$& $1' })).toBe(
      '<p>Change &lt;img&gt; to $& $1? Check $& $1.</p><br/>',
    );
  });
});

describe('month names', () => {
  it('gives the twelve month names in order', async () => {
    const keys = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
    // Each value carries its month's position, M1 to M12, so a missing or swapped key would show
    // in the result.
    const file = keys.map((k, i) => `monthName.${k}=M${i + 1}`).join('\n');
    const bundle = new Bundle({ fetchText: files({ [EN]: file }), preferredLanguage: null });
    await bundle.load();
    expect(bundle.monthNames()).toEqual(keys.map((_, i) => `M${i + 1}`));
  });
});
