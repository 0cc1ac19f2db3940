/*
 * Runs the about and help controllers on a test host and inspects the screens they put in its
 * viewport. The about cases cover the choice between the reported version and the build's. The
 * help case follows one link from the framed page to the message posted to the app's window, with
 * the address, window and clock injected so that each result is predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { About } from './about';
import { Help } from './help';

ensureNoDisposableLeaks();

afterEach(() => document.body.replaceChildren());

const MSGS: Record<string, string> = {
  'about.title': 'About',
  'about.version': 'Version',
  'help.title': 'Help',
  'help.contenturl': 'help/en/index.html',
  'help.frametitle': 'Help pages',
};

/**
 * A key missing from the table yields a visible "undefined" text instead of failing.
 */
const host = () => testHost({ getMsg: (key) => MSGS[key] ?? `${key}.undefined` });

describe('About', () => {
  it.each([
    ['1.4.2', '1.4.2'],
    // A browser cannot tell: the build's version stands in.
    [null, '0.9.0'],
    ['', '0.9.0'],
  ])('shows version %j', (version, shown) => {
    const h = host();
    // Null and the empty string are both falsy, so either one falls through to buildVersion.
    new About(h, { profile: { appVersion: version }, buildVersion: '0.9.0' }).preInitialize();
    expect(h.viewport.active!.element.querySelector('.info-version')!.textContent).toBe(shown);
  });
});

describe('Help', () => {
  it('frames the help address and turns new-window links into link messages to the app origin', () => {
    const h = host();
    // Only the two members that posting a link uses are provided: the origin to address and the
    // function to call.
    const appWindow = { location: { origin: 'https://app.example.test' }, postMessage: vi.fn() } as unknown as Window;
    const help = new Help(h, { baseUrl: () => 'https://app.example.test/index.html', appWindow, now: () => 1700000000000 });
    help.preInitialize();
    const frame = h.viewport.active!.element.querySelector<HTMLIFrameElement>('#helpIframe')!;
    expect(frame.name).toBe('help-frame-1700000000000');
    expect(frame.getAttribute('src')).toBe('https://app.example.test/help/en/index.html');
    expect(frame.closest('[data-item-id="helpFrameContainer"]')).not.toBeNull();
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-popups', 'allow-same-origin', 'allow-scripts']);

    const doc = frame.contentDocument!;
    doc.open();
    doc.write('<!doctype html><body><a id="out" target="_blank" href="https://site.example.test/terms">Terms</a><a id="in" href="faq.html">FAQ</a></body>');
    doc.close();
    // The load event is sent by hand after the page is written, since the listener rewrites only
    // links present at that moment.
    frame.dispatchEvent(new Event('load'));
    expect(frame.style.height).toMatch(/^\d+px$/);
    // The extra room alone is 400 pixels, so this bound holds even where no layout is computed and
    // the content measures 0.
    expect(parseInt(frame.style.height, 10)).toBeGreaterThanOrEqual(400);

    const out = doc.getElementById('out')!;
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    out.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(out.hasAttribute('target')).toBe(false);
    expect(appWindow.postMessage).toHaveBeenCalledWith({ type: 'link', url: 'https://site.example.test/terms' }, 'https://app.example.test');

    const inside = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.getElementById('in')!.dispatchEvent(inside);
    // The second link has no "_blank" target, so it got no click listener and the count stays at
    // one.
    expect(appWindow.postMessage).toHaveBeenCalledTimes(1);
  });
});
