/*
 * Drives AuthorizationWindow with a fake in-app browser and checks what run resolves to and
 * whether the session was closed. A load or an exit fired by the test travels through an emitter
 * to the handlers run has registered, which settle its promise. The window is opened and the
 * handlers are attached before run returns, so a test starts the flow, fires the event and only
 * then awaits the result; awaiting first would wait forever.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../framework';
import type { InAppBrowserFacility, InAppBrowserSession } from '../platform';
import { AuthorizationWindow } from './site-data';

const REDIRECT = 'https://watch.test/client/en_US/logon';

/** A browser whose pages the test loads by hand. */
function fakeBrowser() {
  // Holds one entry per open call, in order, and keeps it after closing: opened[1] is the second
  // flow's window.
  const opened: { url: string; closed: boolean; load: (url: string) => void; exitByUser: () => void }[] = [];
  const facility: InAppBrowserFacility = {
    open(url) {
      const loads = new Emitter<string>();
      const exits = new Emitter<void>();
      const entry = { url, closed: false, load: (u: string) => loads.fire(u), exitByUser: () => exits.fire() };
      opened.push(entry);
      const session: InAppBrowserSession = {
        onLoadStart: (h) => loads.event(h),
        onExit: (h) => exits.event(h),
        // Both ways of closing set the same flag, because AuthorizationWindow ends a session with
        // dispose, not close.
        close: () => (entry.closed = true),
        dispose: () => (entry.closed = true),
      };
      return session;
    },
  };
  return { facility, opened };
}

describe('the authorisation window', () => {
  it('stays open on the site pages, closes at the redirect with its answer, and is one at a time', async () => {
    const { facility, opened } = fakeBrowser();
    const window = new AuthorizationWindow(() => facility);
    const run = window.run({ url: 'https://site.test/authorize', method: 'GET', redirectURL: REDIRECT }, new AbortController().signal);
    // A second run during an open flow resolves to null at once, without calling open or
    // disturbing the first session.
    expect(await window.run({ url: 'https://site.test/other', method: 'GET', redirectURL: REDIRECT }, new AbortController().signal)).toBeNull();
    expect(opened).toHaveLength(1);
    // A "code=" away from the redirect address must not end the flow.
    opened[0].load('https://site.test/login?code=not-yet');
    expect(opened[0].closed).toBe(false);
    opened[0].load(`${REDIRECT}?code=c1#_=_`);
    expect(await run).toEqual({ kind: 'code', code: 'c1' });
    expect(opened[0].closed).toBe(true);
    expect(window.isOpen).toBe(false);
  });

  it("a flow with a state ends failed at a redirect without it, and takes its own", async () => {
    const { facility, opened } = fakeBrowser();
    const window = new AuthorizationWindow(() => facility);
    const page = { url: 'https://site.test/authorize', method: 'GET', redirectURL: REDIRECT, state: 's1' } as const;
    const forged = window.run(page, new AbortController().signal);
    // The redirect is reached without the state s1, so the flow ends as failed instead of waiting
    // on. That also frees the window for the next run, which appears as opened[1].
    opened[0].load(`${REDIRECT}?code=planted`);
    expect(await forged).toEqual({ kind: 'failed' });
    const own = window.run(page, new AbortController().signal);
    opened[1].load(`${REDIRECT}?state=s1&code=c1`);
    expect(await own).toEqual({ kind: 'code', code: 'c1' });
  });

  it('a window closed by the user, or a screen left, ends the flow with nothing', async () => {
    const { facility, opened } = fakeBrowser();
    const window = new AuthorizationWindow(() => facility);
    const byUser = window.run({ url: 'https://site.test/a', method: 'GET', redirectURL: REDIRECT }, new AbortController().signal);
    opened[0].exitByUser();
    expect(await byUser).toBeNull();
    const leaving = new AbortController();
    const left = window.run({ url: 'https://site.test/a', method: 'GET', redirectURL: REDIRECT }, leaving.signal);
    // The abort reaches the same ending step as an exit by the user; no answer has been read, so
    // the result stays null.
    leaving.abort();
    expect(await left).toBeNull();
    expect(opened[1].closed).toBe(true);
    // Without an in-app browser there is nothing to open.
    expect(await new AuthorizationWindow(() => null).run({ url: 'x', method: 'GET' }, new AbortController().signal)).toBeNull();
  });
});
