/*
 * Builds each screen's controller on a test host, calls preInitialize and reads the DOM of the
 * active screen. For help, a fake message facility collects the listeners in an array, and a fixed
 * base address and clock make the frame's address and name predictable. The tests then post
 * through those listeners, as the frame's window or as another sender, and check the frame's
 * height or how many listeners remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { About } from './about';
import { HELP_EXTRA_HEIGHT, Help } from './help';
import type { EmbeddedMessage } from '../platform/types';

ensureNoDisposableLeaks();

afterEach(() => document.body.replaceChildren());

const MSGS: Record<string, string> = {
  'about.title': 'About',
  'about.version': 'Version',
  'help.title': 'Help',
  'help.contenturl': 'help/en/index.html',
  'help.frametitle': 'Help pages',
};

const host = () => testHost({ getMsg: (key) => MSGS[key] ?? `${key}.undefined` });

describe('About', () => {
  // Null and the empty string are both falsy, so either one falls through to buildVersion, and the
  // package's own version is not reached.
  it.each([
    ['1.4.2', '1.4.2'],
    // A browser cannot tell: the build's version stands in.
    [null, '0.9.0'],
    ['', '0.9.0'],
  ])('shows version %j', (version, shown) => {
    const h = host();
    new About(h, { profile: { appVersion: version }, buildVersion: '0.9.0' }).preInitialize();
    expect(h.viewport.active!.element.querySelector('.info-version')!.textContent).toBe(shown);
  });
});

describe('Help', () => {
  function open() {
    const h = host();
    const handlers: ((msg: EmbeddedMessage) => void)[] = [];
    const onMessage = vi.fn((handler: (msg: EmbeddedMessage) => void) => {
      handlers.push(handler);
      return { dispose: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const help = new Help(h, { baseUrl: () => 'https://app.example.test/index.html', onMessage, now: () => 1700000000000 });
    help.preInitialize();
    const frame = h.viewport.active!.element.querySelector<HTMLIFrameElement>('#helpIframe')!;
    // The default source is read at each post and stands in only for undefined, so an explicit
    // null still tests a message without a sender.
    const post = (data: unknown, source: MessageEventSource | null = frame.contentWindow) => handlers.forEach((fn) => fn({ data, origin: 'null', source }));
    return { h, frame, post, handlers };
  }

  it('frames the help address in a sandbox that gives its pages no origin of their own', () => {
    const { frame } = open();
    expect(frame.name).toBe('help-frame-1700000000000');
    expect(frame.getAttribute('src')).toBe('https://app.example.test/help/en/index.html');
    expect(frame.closest('[data-item-id="helpFrameContainer"]')).not.toBeNull();
    // Comparing the whole sorted list ignores token order but fails on an added token, such as
    // allow-same-origin.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-popups', 'allow-scripts']);
  });

  it('grows the frame to the height its page reports, from that frame only', () => {
    const { frame, post } = open();
    const other = document.body.appendChild(document.createElement('iframe'));
    post({ type: 'height', height: 1234.2 });
    // 1234.2 is rounded up to 1235, and the extra 400 makes 1635px.
    expect(frame.style.height).toBe(`${1235 + HELP_EXTRA_HEIGHT}px`);
    // None of these five posts may change the height; an accepted 9000 would give 9400px.
    post({ type: 'height', height: 9000 }, other.contentWindow);
    post({ type: 'height', height: 9000 }, null);
    post({ type: 'height', height: 'tall' });
    post({ type: 'height', height: -5 });
    post({ type: 'link', url: 'https://site.example.test/' });
    expect(frame.style.height).toBe(`${1235 + HELP_EXTRA_HEIGHT}px`);
    // Measured again whenever the page says so (each page of the help has its own length).
    post({ type: 'height', height: 300 });
    expect(frame.style.height).toBe(`${300 + HELP_EXTRA_HEIGHT}px`);
  });

  it('stops listening when the screen goes', () => {
    const { h, handlers } = open();
    expect(handlers).toHaveLength(1);
    // Help adds its listener to the view's disposables, so destroying the view must take it out of
    // the array.
    h.viewport.active!.destroy();
    expect(handlers).toHaveLength(0);
  });
});
