/*
 * Checks the frame's menu, Back handling and keyboard panning on two levels. The decision
 * functions run over tables of plain states. The controller is driven through setup(), which joins
 * a real router, viewport and mask layer to a fake platform whose keyboard handlers the tests can
 * fire. Results are read from the shared jsdom document as inert attributes, classes and inline
 * transforms, so the body is emptied after each controller test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { MaskLayer, Router, Screen, Viewport, titleButton } from '../framework';
import type { Platform } from '../platform';
import { backDecision, Main, navItemsFor, panOffset } from './main-nav';

describe('navigation menu', () => {
  it('offers ten items to a watch owner and seven to a follower', () => {
    // Order counts as well as membership: navItemsFor filters NAV_ITEMS without sorting, and
    // toEqual compares position by position.
    expect(navItemsFor(true).map((i) => i.id)).toEqual([
      'home', 'messages', 'contacts', 'charges', 'devicesettings', 'subscription', 'profile', 'help', 'about', 'login',
    ]);
    // The three entries with everyone set to false (contacts, devicesettings, subscription) drop
    // out, so 10 - 3 = 7.
    expect(navItemsFor(false).map((i) => i.id)).toEqual(['home', 'messages', 'charges', 'profile', 'help', 'about', 'login']);
    // This is the one item whose route differs from its id: the id finds the button, the route is
    // what gets navigated to.
    expect(navItemsFor(true).find((i) => i.id === 'messages')?.route).toBe('messages/inbox');
  });

  // The rows fix the precedence: dialog, menu, home or login, then keyboard and mask. In the first
  // row menu, keyboard and mask are all up on home and the menu still wins; on login a visible
  // keyboard does not stop the exit.
  it.each([
    [{ navVisible: true, screenId: 'home', keyboardVisible: true, maskShown: true, dialogOpen: false }, 'closeNav'],
    [{ navVisible: false, screenId: 'home', keyboardVisible: false, maskShown: false, dialogOpen: false }, 'exit'],
    [{ navVisible: false, screenId: 'login', keyboardVisible: true, maskShown: false, dialogOpen: false }, 'exit'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: false, maskShown: false, dialogOpen: false }, 'back'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: true, maskShown: false, dialogOpen: false }, 'none'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: false, maskShown: true, dialogOpen: false }, 'none'],
    [{ navVisible: true, screenId: 'home', keyboardVisible: false, maskShown: false, dialogOpen: true }, 'closeDialog'],
    [{ navVisible: false, screenId: 'contacts', keyboardVisible: false, maskShown: false, dialogOpen: true }, 'closeDialog'],
  ])('back button %j -> %s', (state, decision) => {
    expect(backDecision(state)).toBe(decision);
  });

  // The last two rows sit on either side of the threshold, 800 - 80 = 720. At height 730 the
  // visible bottom is 720, which is not above 720, so the keyboard is not subtracted: 720 - 750 =
  // -30. At 731 it is 721, so 300 comes off: 421 - 500 = -79.
  it.each([
    // Window did not shrink: the keyboard (300 px) covers the page; visible bottom 800-10-300 = 490.
    ['field well above the keyboard', { fieldBottom: 190, windowHeight: 800, initialWindowHeight: 800, keyboardHeight: 300 }, null],
    ['field behind the keyboard', { fieldBottom: 600, windowHeight: 800, initialWindowHeight: 800, keyboardHeight: 300 }, -110],
    // Window shrank by 70 px or more: the keyboard height is not subtracted again.
    ['window shrank by 300', { fieldBottom: 600, windowHeight: 500, initialWindowHeight: 800, keyboardHeight: 300 }, -110],
    ['window shrank by 70', { fieldBottom: 750, windowHeight: 730, initialWindowHeight: 800, keyboardHeight: 300 }, -30],
    ['window shrank by 69', { fieldBottom: 500, windowHeight: 731, initialWindowHeight: 800, keyboardHeight: 300 }, -79],
  ])('panning: %s', (_name, state, offset) => {
    expect(panOffset(state)).toBe(offset);
  });
});

/** A screen with a title-bar button of its own, to show what the open menu keeps from reacting. */
class TitledScreen extends Screen {
  constructor(onTitleTap: () => void) {
    super({ itemId: 'charges', className: 'main-panel', title: { title: 'Charges', right: titleButton({ itemId: 'refreshBtn', text: 'Refresh', onClick: onTitleTap }) } });
  }

  protected override content(): unknown {
    // The keyboard test looks this input up by its item id and uses it as the focused field.
    return html`<input data-item-id="field" />`;
  }
}

/**
 * Leaves initialize() to the caller, so a test can add routes or install fake timers around it
 * first. The defaults are a web platform and a watch owner.
 */
function setup(options: { kind?: Platform['kind']; deviceUser?: boolean } = {}) {
  const router = new Router();
  const viewport = new Viewport({ fadeDuration: 0 });
  const masks = new MaskLayer();
  const back: (() => void)[] = [];
  // Handlers that Main registers with the fake keyboard are kept here, so that keyboard.show and
  // keyboard.hide can call them synchronously.
  const shown: ((h: number) => void)[] = [];
  const hidden: (() => void)[] = [];
  let keyboardUp = false;
  // Holds just the members Main reads, hence the cast. Each registration returns an object with
  // dispose() because Main puts it into a DisposableStore.
  const platform = {
    kind: options.kind ?? 'web',
    backButton: { onBack: vi.fn((h: () => void) => (back.push(h), { dispose() {} })), exitApp: vi.fn() },
    keyboard: {
      onShow: vi.fn((h: (height: number) => void) => (shown.push(h), { dispose() {} })),
      onHide: vi.fn((h: () => void) => (hidden.push(h), { dispose() {} })),
      isVisible: () => keyboardUp,
    },
  } as unknown as Platform;
  const logout = vi.fn();
  const main = new Main({
    router,
    viewport,
    masks,
    platform,
    // Returning the key itself keeps the menu independent of any language bundle.
    getMsg: (key) => key,
    isDeviceUser: () => options.deviceUser ?? true,
    isReadOnly: () => false,
    logout,
  });
  const titleTaps = vi.fn();
  const screen = new TitledScreen(titleTaps);
  void viewport.setActive(screen, { fade: false });
  // The lookup is limited to the menu because item ids such as 'charges' double as screen ids. It
  // runs at each call, since the buttons exist only after initialize().
  const item = (id: string) => document.querySelector<HTMLButtonElement>(`[data-item-id="navigation"] [data-item-id="${id}"]`)!;
  const keyboard = {
    // The flag must flip before the handlers run: panView asks isVisible() and would reset the
    // transform instead of lifting the field.
    show: (height: number) => ((keyboardUp = true), shown.forEach((h) => h(height))),
    hide: () => ((keyboardUp = false), hidden.forEach((h) => h())),
  };
  return { router, viewport, masks, platform, main, logout, screen, titleTaps, item, keyboard };
}

describe('navigation menu controller', () => {
  // The current route lives in the hash, so a route reached in one test must not carry over into
  // the next.
  beforeEach(() => history.replaceState(null, '', '#'));
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('opens over an inert page and closes again, giving the page back', () => {
    const t = setup();
    t.main.initialize();
    const nav = t.main.navigation!;
    expect(nav.hasAttribute('inert')).toBe(true);
    t.main.toggleNav();
    expect(t.main.isNavVisible).toBe(true);
    expect(nav.hasAttribute('inert')).toBe(false);
    // The viewport is not inside the menu but beside it in the page, which is why setBehindInert
    // reaches it.
    expect(t.viewport.element.hasAttribute('inert')).toBe(true);
    expect(nav.classList.contains('active')).toBe(true);
    t.main.toggleNav();
    expect(t.main.isNavVisible).toBe(false);
    expect(nav.hasAttribute('inert')).toBe(true);
    expect(t.viewport.element.hasAttribute('inert')).toBe(false);
  });

  // Targets are functions because the elements they find do not exist until setup() and
  // initialize() have run in the test body.
  it.each([
    ['beside the list', () => document.querySelector<HTMLElement>('[data-item-id="navigation"]')!],
    ['on the title bar behind it', () => document.querySelector<HTMLElement>('[data-item-id="refreshBtn"]')!],
    ['anywhere on the page', () => document.body],
  ])('a tap %s closes the menu and nothing else', (_where, target) => {
    const t = setup();
    t.main.initialize();
    t.main.toggleNav();
    // The menu's click listener sits on document in the capture phase, so it runs before the
    // button's own handler and stops the event there.
    target().click();
    expect(t.main.isNavVisible).toBe(false);
    expect(t.titleTaps).not.toHaveBeenCalled();
    // Closed, the title bar reacts again.
    document.querySelector<HTMLElement>('[data-item-id="refreshBtn"]')!.click();
    expect(t.titleTaps).toHaveBeenCalledTimes(1);
  });

  it('an item tap closes the menu before it navigates; "Logout" signs out', () => {
    const t = setup();
    const seen: boolean[] = [];
    // The route handler records the menu's state at the moment of dispatch; a single false shows
    // that toggleNav() ran before navigate().
    t.router.addRoutes({ 'messages/inbox': () => seen.push(t.main.isNavVisible) });
    t.main.initialize();
    t.main.toggleNav();
    t.item('messages').click();
    expect(seen).toEqual([false]);
    expect(t.router.current()).toBe('messages/inbox');
    t.main.toggleNav();
    // The login item has no route, so onItemTap calls logout instead of the router.
    t.item('login').click();
    expect(t.main.isNavVisible).toBe(false);
    expect(t.logout).toHaveBeenCalledTimes(1);
  });

  it('sign-out removes the menu and gives the page back; the next user gets a menu for their role', () => {
    const t = setup();
    t.main.initialize();
    t.main.toggleNav();
    // Signing out with the menu still open is the harder case: the inert marks have to be lifted
    // although toggleNav() never closed it.
    t.main.uninitialize();
    expect(document.querySelector('[data-item-id="navigation"]')).toBeNull();
    expect(t.viewport.element.hasAttribute('inert')).toBe(false);
    // With no menu built, toggleNav() returns early and must not make the page inert.
    t.main.toggleNav();
    expect(t.main.isNavVisible).toBe(false);
    t.main.initialize();
    expect(document.querySelectorAll('[data-item-id="navigation"]')).toHaveLength(1);
  });

  it('installs the platform handlers once, however often the menu is set up', () => {
    const t = setup({ kind: 'android' });
    t.main.initialize();
    t.main.uninitialize();
    t.main.initialize();
    // The firstTime flag survives uninitialize(), so the rebuild after sign-out adds no handlers,
    // and this repeated call finds the menu already there.
    t.main.initialize();
    expect(t.platform.backButton!.onBack).toHaveBeenCalledTimes(1);
    expect(t.platform.keyboard!.onShow).toHaveBeenCalledTimes(1);
    expect(t.platform.keyboard!.onHide).toHaveBeenCalledTimes(1);
  });

  it('lifts a field hidden by the keyboard 50 ms after it shows, and lowers it 50 ms after it hides', () => {
    // Fake timers go in before setup() so that the 50 ms delays are scheduled on them.
    vi.useFakeTimers();
    const t = setup({ kind: 'android' });
    t.main.initialize();
    const field = t.screen.query<HTMLInputElement>('field')!;
    // jsdom lays nothing out: the field sits 600 px down, 40 px high, in a window of innerHeight.
    Object.defineProperty(field, 'offsetTop', { value: 600 });
    // Own properties on the element shadow jsdom's getters. The field's bottom becomes 600 + 40 =
    // 640.
    Object.defineProperty(field, 'offsetHeight', { value: 40 });
    const area = t.screen.body;
    // The event must bubble to reach the listener on document. With no keyboard height known yet,
    // it only records the field; the pan starts at show(300).
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    t.keyboard.show(300);
    vi.advanceTimersByTime(49);
    expect(area.style.transform).toBe('');
    vi.advanceTimersByTime(1);
    // The window has not shrunk, so the keyboard height is subtracted too. With an innerHeight of
    // 768 this gives 768 - 10 - 300 - 640 = -182.
    const offset = window.innerHeight - 10 - 300 - 640;
    expect(area.style.transform).toBe(`translate3d(0px, ${offset}px, 0px)`);
    t.keyboard.hide();
    vi.advanceTimersByTime(49);
    expect(area.style.transform).toBe(`translate3d(0px, ${offset}px, 0px)`);
    vi.advanceTimersByTime(1);
    // Hiding writes a zero translation rather than clearing the style, so the value differs from
    // the initial empty string.
    expect(area.style.transform).toBe('translate3d(0px, 0px, 0px)');
  });
});
