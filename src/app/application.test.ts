/*
 * Starts the whole application in a simulated page and checks which screen and route start-up
 * reaches, for different combinations of start hint and stored user. A test first seeds local
 * storage and an in-memory SQL store, then boots the app over a fake platform and waits until the
 * stored profile has been read back. Several cases hold the store's answers behind a promise, so
 * that taps and navigation can happen while the profile is still unknown. The tests share one
 * `app` variable, one fetch spy and the page's own address and storage, which the hooks reset
 * around each of them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../platform/browser';
import { MemorySql } from '../platform/sql/memory';
import type { EmbeddedMessage, Platform, SqlFacility } from '../platform';
import { Application } from './application';
import type { OnDemandController } from './on-demand';
import { ROUTES } from './routes';

const locale = resolve(import.meta.dirname, '../resources/locale');
/**
 * Serves locale texts from disk in place of the network: the last path segment picks the file, so
 * "x/y/en.json" reads "en.json" in the locale folder. A file that cannot be read gives null
 * instead of a rejection.
 */
const fetchText = async (url: string) => {
  try {
    return readFileSync(resolve(locale, url.split('/').pop()!), 'utf8');
  } catch {
    return null;
  }
};

/**
 * Has to parse inside the `<profile>` wrapper that the restore puts around it, so it declares its
 * own namespaces and carries no XML declaration. UserName, UserRole and UID must all be there: a
 * load that misses one signs the record out. The UID is the same 42 that the tests store under
 * "uid".
 */
const PROFILE = `<prof:UserProfile xmlns:prof="urn:p" xmlns:qnt="urn:q" UserName="demo.runner" UserRole="DEVICE_USER" UID="42">
  <qnt:Name FirstName="Demo" LastName="Runner"/>
  <qnt:ContactInfo><qnt:Email UserPrimaryEmail="demo.runner@example.com" UserPrimaryEmailValidated="true"/></qnt:ContactInfo>
</prof:UserProfile>`;

function testPlatform(sql: SqlFacility, connected = true) {
  const base = createBrowserPlatform({ sql, storage: window.localStorage });
  // The app's own callbacks, kept by event so that a test can fire them by hand. Disposing a
  // subscription takes nothing out of these lists, but each boot gets new ones.
  const handlers: { online: (() => void)[]; offline: (() => void)[]; embedded: ((m: EmbeddedMessage) => void)[] } = {
    online: [],
    offline: [],
    embedded: [],
  };
  const opened: string[] = [];
  const platform: Platform = {
    ...base,
    preferredLanguage: async () => 'en-US',
    network: {
      status: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
      onOnline: (h) => (handlers.online.push(h), { dispose() {} }),
      onOffline: (h) => (handlers.offline.push(h), { dispose() {} }),
    },
    onEmbeddedMessage: (h) => (handlers.embedded.push(h), { dispose() {} }),
    systemBrowser: { open: async (url) => void opened.push(url) },
  };
  return { platform, handlers, opened };
}

/**
 * Answers each request with a completed but unsuccessful response, so a profile refresh fails and
 * the stored profile stays as it was read. 599 is the highest status the `Response` constructor
 * accepts.
 */
const fetchSpy = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('', { status: 599 }));

describe('start-up', () => {
  let app: Application | undefined;
  beforeEach(() => {
    // Drops the route the previous test left in the address; `replaceState` does this without
    // firing a navigation event.
    history.replaceState(null, '', '#');
    // An earlier boot may have written its own start hint here. A test that needs a hint sets it
    // after this line and before it boots.
    localStorage.clear();
    vi.stubGlobal('fetch', fetchSpy);
    // Forgets the recorded calls but keeps the 599 answer, so request counts start from zero.
    fetchSpy.mockClear();
  });
  afterEach(() => {
    // Runs while fetch is still stubbed, so nothing the app does on its way out reaches the
    // network.
    app?.dispose();
    app = undefined;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The SQL store and the hint must be filled before this call, because the profile reads both as
  // soon as it is constructed. `app` is assigned before the start is awaited, so the cleanup can
  // dispose it even when the start fails.
  async function boot(sql: SqlFacility, connected = true) {
    const t = testPlatform(sql, connected);
    app = new Application({ platform: t.platform, fetchText, fadeDuration: 0, splashDelay: 1500 });
    await app.start();
    return t;
  }

  /** Until the stored profile has been read back and start-up has decided. */
  const settle = () =>
    vi.waitFor(() => {
      // Needs polling: with a start-up handler registered, the profile reports itself read back 50
      // ms after the "uid" read ends, just before it calls that handler.
      expect(app?.profile.isReadBack).toBe(true);
      expect(app?.router.current()).toMatch(/^(home|login)$/);
    });

  it('a first start routes to login and sends no gateway request', async () => {
    await boot(new MemorySql());
    await settle();
    expect(app!.router.current()).toBe('login');
    expect(app!.profile.firstLaunch).toBe(true);
    // The spy's first argument may be a string, a URL or a Request, hence the conversion before
    // matching.
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('/gateway/gw'))).toBe(false);
  });

  it('a stored user goes straight home', async () => {
    const sql = new MemorySql();
    const db = sql.open('storage');
    await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['uid', '42'] },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['role', 'DEVICE_USER'] },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['profileData', PROFILE] },
    ]);
    await boot(sql);
    await settle();
    expect(app!.router.current()).toBe('home');
    // The dashboard's module loads on demand: once it is there, its dispatch has run.
    await (app!.controllers.Home as OnDemandController).prepare();
    expect(app!.viewport.active?.itemId).toBe('home');
    // No row holds the name by itself, so this value shows that the "profileData" XML was parsed
    // and loaded.
    expect(app!.profile.name).toBe('demo.runner');
  });

  // Writes no hint, so each caller can pair the stored user with a matching, wrong or absent one.
  // Returns the instance it was given, for use inline.
  async function withStoredUser(sql: MemorySql) {
    await sql.open('storage').transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['uid', '42'] },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['role', 'DEVICE_USER'] },
      { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['profileData', PROFILE] },
    ]);
    return sql;
  }

  // For 'stored' without a user, the hint builds home early; then "uid" comes back empty and login
  // follows, marked "read". For 'signing-out', the constructor issues the removals before its
  // reads, so the stored 42 is gone when "uid" is read and login is the single screen built.
  it.each([
    // hint, stored user, screens built in order (and whether before the read-back), final route
    ['stored', true, ['home:early'], 'home'],
    ['none', false, ['login:early'], 'login'],
    [null, false, ['login:early'], 'login'],
    // The hint is wrong: the stored profile wins.
    ['stored', false, ['home:early', 'login:read'], 'login'],
    [null, true, ['login:early', 'home:read'], 'home'],
    // A sign-out cut short is finished before anything is read.
    ['signing-out', true, ['login:early'], 'login'],
  ])('hint %s, stored user %s: screens %j, then %s', async (hint, stored, screens, route) => {
    if (hint) localStorage.setItem('velmora.profileStored', hint);
    const sql = stored ? await withStoredUser(new MemorySql()) : new MemorySql();
    const seen: string[] = [];
    // The early or read mark is taken when the observer's callback runs, a microtask after the
    // insertion. Only the added node itself is matched, so a section arriving inside an added
    // wrapper would not be counted.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('section[data-item-id]'))
            seen.push(`${n.dataset.itemId}:${app?.profile.isReadBack ? 'read' : 'early'}`);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await boot(sql);
    await settle();
    // Gives the observer a turn to deliver its last records, since `disconnect` discards those
    // still queued.
    await Promise.resolve();
    watch.disconnect();
    expect(seen).toEqual(screens);
    expect(app!.router.current()).toBe(route);
    expect(app!.profile.isAuth).toBe(route === 'home');
  });

  // The fourth value tells whether the expected screen was already active at the engine's first
  // start. Login is there by then; with a 'stored' hint the engine starts before home is built, so
  // the last row expects false.
  it.each([
    // hint, stored user, first screen, whether it was built when the store's engine was started, route after the read-back
    [null, false, 'login', true, 'login'],
    // The hint was lost: the login comes first, home once the store has answered.
    [null, true, 'login', true, 'home'],
    ['stored', true, 'home', false, 'home'],
  ])('hint %s, stored user %s: the store\'s engine is started once %s is built: %s; then %s', async (hint, stored, screen, built, route) => {
    if (hint) localStorage.setItem('velmora.profileStored', hint);
    const inner = stored ? await withStoredUser(new MemorySql()) : new MemorySql();
    let builtAtStart: boolean | undefined;
    // As the browser's deferred worker: nothing is answered before start().
    const held = heldSql(inner);
    const sql: SqlFacility = {
      ...held.sql,
      start: () => {
        // `??=` keeps the answer of the first start if there are more. With no active screen the
        // comparison gives false, not undefined, so the wait below still ends.
        builtAtStart ??= app?.viewport.active?.itemId === screen;
        held.release();
      },
    };
    await boot(sql);
    await vi.waitFor(() => expect(builtAtStart).toBeDefined());
    expect(builtAtStart).toBe(built);
    await settle();
    expect(app!.router.current()).toBe(route);
    expect(app!.profile.isAuth).toBe(stored);
  });

  it.each([
    ['a stored user opens the screen', true, 'contacts'],
    ['without one they land on login', false, 'login'],
  ])('a guarded screen opened before the stored profile is read back waits for it: %s', async (_label, stored, route) => {
    localStorage.setItem('velmora.profileStored', 'stored');
    const inner = stored ? await withStoredUser(new MemorySql()) : new MemorySql();
    let open!: () => void;
    // The executor runs at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The store answers only when the test says so, as a slow engine start would.
    const sql = Object.assign(Object.create(inner) as MemorySql, {
      // Overrides `open` alone and inherits the rest from the real store. Callbacks waiting on one
      // promise run in the order they were added, so the held statements keep the issue order that
      // the profile's restore relies on.
      open: (name: string) => {
        const db = inner.open(name);
        return { transaction: (statements: Parameters<typeof db.transaction>[0]) => gate.then(() => db.transaction(statements)) };
      },
    });
    await boot(sql);
    expect(app!.router.current()).toBe('home');
    // The route changes at once although nobody is known to be signed in yet; the verdict falls
    // after `open()` lets the store answer.
    app!.router.navigate('contacts');
    expect(app!.router.current()).toBe('contacts');
    open();
    if (route === 'contacts') await (app!.controllers.Contacts as OnDemandController).prepare();
    await vi.waitFor(() => expect(app!.viewport.active?.itemId).toBe(route));
    expect(app!.router.current()).toBe(route);
    expect(app!.profile.isAuth).toBe(stored);
  });

  /** The store answers nothing until let through (a slow SQL worker). */
  function heldSql(sql: MemorySql): { sql: SqlFacility; release: () => void } {
    // Once released, the gate stays open and later transactions pass straight through.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { sql: { open: (name) => ({ transaction: (statements) => gate.then(() => sql.open(name).transaction(statements)) }) }, release };
  }

  // The last row taps the message title too, so its route is 'messages/inbox' until the store
  // turns out to be empty, and 'login' after that.
  it.each([
    // block title tapped on the early home, stored user, screen and route after the read-back
    ['messageTitleBtn', true, 'messages', 'messages/inbox'],
    ['chargeTitleBtn', true, 'charges', 'charges'],
    ['messageTitleBtn', false, 'login', 'login'],
  ])('a tap on %s before the read-back, stored user %s: then %s at %s, start actions once', async (button, stored, screen, route) => {
    localStorage.setItem('velmora.profileStored', 'stored');
    const held = heldSql(stored ? await withStoredUser(new MemorySql()) : new MemorySql());
    await boot(held.sql);
    await vi.waitFor(() => expect(app!.viewport.active?.query(button)).toBeInstanceOf(HTMLElement));
    app!.viewport.active!.query(button)!.click();
    // Nobody is sent to login before the store has answered.
    expect(app!.router.current()).toBe(route === 'login' ? 'messages/inbox' : route);
    held.release();
    await vi.waitFor(() => expect(app!.viewport.active?.itemId).toBe(screen));
    expect(app!.router.current()).toBe(route);
    expect(app!.profile.isAuth).toBe(stored);
    // The profile refresh and the contact load; the dashboard left behind loads nothing.
    const sent = (path: string) => fetchSpy.mock.calls.filter(([url]) => String(url).includes(path)).length;
    // Polled because the requests go out some time after the screen appears.
    await vi.waitFor(() => expect([sent('/gateway/gw'), sent('/getcontacts')]).toEqual(stored ? [1, 1] : [0, 0]));
    // Looks for a request of the dashboard's that the opened screen would not be expected to send
    // itself, hence a different path for charges than for messages.
    expect(sent(route === 'charges' ? '/getmessages' : '/getrunners')).toBe(0);
  });

  it('a stored user read back after the early login was left for password recovery goes home, with the start actions', async () => {
    // No hint is set, so login comes first although a user is stored.
    const held = heldSql(await withStoredUser(new MemorySql()));
    await boot(held.sql);
    expect(app!.router.current()).toBe('login');
    app!.router.navigate('forgotpassword');
    // The recovery screen loads on demand; the store is released only once it is showing, so the
    // read-back finds the user away from login.
    await vi.waitFor(() => expect(app!.viewport.active?.itemId).toBe('forgotpassword'));
    held.release();
    await vi.waitFor(() => expect(app!.router.current()).toBe('home'));
    expect(app!.profile.isAuth).toBe(true);
    // The profile refresh and the contact load.
    const sent = (match: string) => (fetchSpy.mock.calls as unknown as [RequestInfo | URL, RequestInit?][]).filter(([url, init]) => `${String(url)} ${String(init?.body)}`.includes(match)).length;
    // The refresh is recognised by its request type, which stands in the body, so address and body
    // are searched together.
    await vi.waitFor(() => expect([sent('RequestType="GetUser"'), sent('/getcontacts')]).toEqual([1, 1]));
  });

  it('guarded routes send a signed-out user to login', async () => {
    await boot(new MemorySql());
    await settle();
    // Takes the list from the route table, so a new route is covered as soon as it is added. One
    // meant to be open to signed-out users must also be named in this expression, or the loop
    // fails on it.
    const guarded = ROUTES.filter((r) => !/^(login|forgotpassword)/.test(r.pattern));
    for (const r of guarded) {
      // Fills each parameter with 1, so a pattern such as "a/:id" is opened as "a/1".
      app!.router.navigate(r.pattern.replace(/:\w+/g, '1'));
      expect(app!.router.current(), r.pattern).toBe('login');
    }
  });

  it('shows one offline banner without network and removes it when online', async () => {
    // Must come before the boot, so that the app's timers are made on the fake clock. That clock
    // also moves along with real time, which lets the 50 ms read-back delay pass.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = await boot(new MemorySql(), false);
    await settle();
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(0);
    // Covers the full 1500 ms splash delay given at boot; the banner is expected after it, not
    // before.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(1);
    // A second offline report must not add a second banner.
    t.handlers.offline.forEach((h) => h());
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(1);
    expect(document.querySelector('.offline-banner')?.textContent).toBe('Network Unavailable');
    t.handlers.online.forEach((h) => h());
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(0);
  });

  it('opens links that the help frame asks for, and nothing else', async () => {
    const t = await boot(new MemorySql());
    // The help frame's pages have no origin ("null"): the frame is known by its window.
    const frame = document.createElement('iframe');
    frame.id = 'helpIframe';
    app!.viewport.element.append(frame);
    const elsewhere = document.body.appendChild(document.createElement('iframe'));
    // A frame has a window only once it is in the document, so this is read after the append.
    const help = frame.contentWindow;
    // The default applies to an omitted source only; an explicit null is passed on as null, which
    // a case below uses.
    const send = (data: unknown, source: MessageEventSource | null = help) => t.handlers.embedded.forEach((h) => h({ data, origin: 'null', source }));
    send({ type: 'link', url: 'https://example.com/a' });
    send({ type: 'link', url: 'javascript:alert(1)' });
    send({ type: 'link', url: '' });
    send({ type: 'other', url: 'https://example.com/b' });
    send({ url: 'https://example.com/c' });
    send({ type: 'link', url: 'https://example.com/d' }, elsewhere.contentWindow);
    send({ type: 'link', url: 'https://example.com/e' }, null);
    send({ type: 'link', url: 'https://example.com/f' }, window);
    send({ type: 'link', url: 'mailto:help@example.com?subject=Watch' });
    send({ type: 'link', url: 'tel:+15550100' });
    send({ type: 'link', url: 'mailto:help@example.com' }, elsewhere.contentWindow);
    send({ type: 'link', url: 'data:text/html,<script>alert(1)</script>' });
    send({ type: 'link', url: 'file:///etc/passwd' });
    // Checks order as well as content: the web, mail and phone links from the help frame pass,
    // while other schemes, an empty address, a wrong or absent type and other sources leave no
    // entry.
    expect(t.opened).toEqual(['https://example.com/a', 'mailto:help@example.com?subject=Watch', 'tel:+15550100']);
  });
});
