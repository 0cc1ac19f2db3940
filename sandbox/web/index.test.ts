// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createRequire } from 'node:module';
import { createWebApp } from './index';

// jsdom ships without types; this is the little these tests use of it.
type TestWindow = Window & typeof globalThis;
/**
 * What require returns is untyped, so the cast supplies the constructor's shape; an option not
 * listed in it has to be added here before a test can pass it.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts: 'dangerously'; beforeParse(window: TestWindow): void },
  ) => { window: TestWindow };
};

/**
 * Mounts both apps at the prefixes that the pages' own links use, on a new instance for each call.
 */
function server(): Hono {
  const { web, help } = createWebApp();
  return new Hono().route('/web', web).route('/help', help);
}

describe('maker web site and help pages', () => {
  it.each(['/web', '/web/', '/web/createprofile', '/web/dataplan', '/web/terms', '/help/en/index.html', '/help/en/faq.html', '/help/fr/index.html', '/help/fr/faq.html'])(
    '%s answers with a page',
    async (path) => {
      const res = await server().request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toMatch(/^<!doctype html>\s*<html lang="(en|fr)">/);
    },
  );

  // Reading an absent header gives null, so the last check fails as soon as any allowed origin is
  // sent.
  it('answers the connectivity probe from another origin without CORS headers, as the real site does', async () => {
    const res = await server().request('/web/', { headers: { Origin: 'capacitor://localhost' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // One case for each way to miss: an unknown language, an unknown file in a known language, and a
  // name that exists only as an inherited object property.
  it.each(['/help/de/index.html', '/help/en/missing.html', '/help/en/constructor'])('%s is not found', async (path) => {
    expect((await server().request(path)).status).toBe(404);
  });

  it.each(['en', 'fr'])('the %s help page holds new-window links to the web site and an in-frame link', async (lang) => {
    const text = await (await server().request(`/help/${lang}/index.html`)).text();
    expect(text).toMatch(/<a href="\/web\/" target="_blank">/);
    expect(text).toMatch(/<a href="faq.html">/);
  });
});

describe('help page inside the app frame', () => {
  // Loads the real served markup into jsdom with a recording parent, so the page's script runs as
  // it would in a frame.
  async function framedHelp() {
    const markup = await (await server().request('/help/en/index.html')).text();
    const posted: { message: unknown; origin: string }[] = [];
    const parent = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) };
    // The parent has to be replaced before parsing: the script compares window.parent with window
    // as it runs, and in an unframed window they are equal, so it would return without adding a
    // listener.
    const { window } = new JSDOM(markup, {
      url: 'http://127.0.0.1:8100/help/en/index.html',
      runScripts: 'dangerously',
      // Stands in for the app's window around the frame.
      beforeParse: (w) => Object.defineProperty(w, 'parent', { value: parent }),
    });
    const click = (selector: string) => {
      // The event must bubble to reach the listener on the document, be cancelable for
      // preventDefault to show in the result, and use button 0, since the script ignores the
      // others.
      const event = new window.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      window.document.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { posted, click };
  }

  it('turns a new-window link into a link message to the app, and leaves in-frame links alone', async () => {
    const { posted, click } = await framedHelp();
    expect(click('a[href="/web/"]')).toBe(true);
    // The script sends the resolved address, so "/web/" arrives with its origin. Looking for one
    // matching entry leaves room for a height message in the same list.
    expect(posted).toContainEqual({ message: { type: 'link', url: 'http://127.0.0.1:8100/web/' }, origin: 'http://127.0.0.1:8100' });

    // Nothing is awaited between the two counts, so a height message sent on load cannot slip in
    // and change the result.
    const before = posted.length;
    expect(click('a[href="faq.html"]')).toBe(false);
    expect(posted.length).toBe(before);
  });
});
