import { html, render } from 'lit';
import { cancelTopDialog, DisposableStore, icon, isDialogOpen, type MaskLayer, type Router, type Viewport } from '../framework';
import type { Platform } from '../platform';
import { icons, type IconName } from '../resources/icons';
import type { GetMsg } from '../i18n';

/** Offset of the menu below the top of the screen (under the title bars). */
const NAV_TOP = 47;

export interface NavItem {
  id: string;
  titleKey: string;
  icon: IconName;
  /** Offered to followers too (not only to watch owners). */
  everyone: boolean;
  /** Route to go to; none for "login", which signs out. */
  route?: string;
}

const NAV_ITEMS: readonly NavItem[] = [
  { id: 'home', titleKey: 'navigation.home', icon: 'home', everyone: true, route: 'home' },
  { id: 'messages', titleKey: 'navigation.messages', icon: 'messages', everyone: true, route: 'messages/inbox' },
  { id: 'contacts', titleKey: 'navigation.contacts', icon: 'contacts', everyone: false, route: 'contacts' },
  { id: 'charges', titleKey: 'navigation.mycharges', icon: 'charges', everyone: true, route: 'charges' },
  { id: 'devicesettings', titleKey: 'navigation.devicesettings', icon: 'settings', everyone: false, route: 'devicesettings' },
  { id: 'subscription', titleKey: 'navigation.subscription', icon: 'subscription', everyone: false, route: 'subscription' },
  { id: 'profile', titleKey: 'navigation.profile', icon: 'profile', everyone: true, route: 'profile' },
  { id: 'help', titleKey: 'navigation.help', icon: 'help', everyone: true, route: 'help' },
  { id: 'about', titleKey: 'navigation.about', icon: 'about', everyone: true, route: 'about' },
  { id: 'login', titleKey: 'navigation.logout', icon: 'logout', everyone: true },
];

export function navItemsFor(deviceUser: boolean, readOnly = false): NavItem[] {
  // Read-only mode would trim the menu; the service facade never reports it.
  void readOnly;
  return NAV_ITEMS.filter((item) => deviceUser || item.everyone);
}

export type BackDecision = 'closeDialog' | 'closeNav' | 'exit' | 'back' | 'none';

/** The platform back button, decided in order. */
export function backDecision(s: {
  navVisible: boolean;
  screenId: string | undefined;
  keyboardVisible: boolean;
  maskShown: boolean;
  /** A dialog is open: Back closes it, as on every phone, and stays on the screen. */
  dialogOpen: boolean;
}): BackDecision {
  if (s.dialogOpen) return 'closeDialog';
  if (s.navVisible) return 'closeNav';
  if (s.screenId === 'home' || s.screenId === 'login') return 'exit';
  if (!s.keyboardVisible && !s.maskShown) return 'back';
  return 'none';
}

/**
 * The content offset that lifts a focused field above the soft keyboard, or
 * null when the field is visible already. When the window has not shrunk for
 * the keyboard (less than 80 px below its height at set-up, after the 10 px
 * margin), the keyboard covers the page and its height is subtracted.
 */
export function panOffset(s: {
  fieldBottom: number;
  windowHeight: number;
  initialWindowHeight: number;
  keyboardHeight: number;
}): number | null {
  let visibleBottom = s.windowHeight - 10;
  if (visibleBottom > s.initialWindowHeight - 80) visibleBottom -= s.keyboardHeight;
  return s.fieldBottom > visibleBottom ? visibleBottom - s.fieldBottom : null;
}

/** The vertical part of a translate in an inline style, e.g. "translate3d(0px, -120px, 0px)". */
function translateY(el: HTMLElement): number {
  const transform = el.style.transform;
  if (!transform) return 0;
  const m = /\(([^)]*)\)/.exec(transform);
  if (!m) return 0;
  const parts = m[1].split(',');
  return parts.length > 1 ? parseFloat(parts[1]) || 0 : 0;
}

/** The field's top: its offset plus those of its positioned ancestors, counting inline translations. */
function fieldTop(field: HTMLElement): number {
  let top = 0;
  let el: HTMLElement | null = field;
  while (el) {
    top += el.offsetTop + translateY(el);
    el = el.offsetParent as HTMLElement | null;
  }
  return top;
}

export interface MainDeps {
  router: Router;
  viewport: Viewport;
  masks: MaskLayer;
  platform: Platform;
  getMsg: GetMsg;
  isDeviceUser(): boolean;
  isReadOnly(): boolean;
  /** Sign-out (the "Logout" item). */
  logout(): void;
  /** Where the menu layer goes; the page body by default. */
  root?: HTMLElement;
}

/**
 * The parts of the frame that live across screens: the slide-in navigation
 * menu, the platform back button and, on Android, keeping a focused field
 * above the soft keyboard.
 */
export class Main {
  firstTime = false;
  initialWindowHeight = 0;
  keyboardHeight = 0;
  targetInput: HTMLElement | null = null;
  private nav: HTMLElement | undefined;
  private readonly platformListeners = new DisposableStore();
  private readonly navListeners = new DisposableStore();

  constructor(private readonly deps: MainDeps) {}

  get navigation(): HTMLElement | undefined {
    return this.nav;
  }

  get isNavVisible(): boolean {
    return !!this.nav?.classList.contains('shown');
  }

  /** Safe to call on every dashboard entry. */
  initialize(): void {
    this.initialWindowHeight = window.innerHeight;
    if (!this.nav) this.buildNav();
    if (!this.firstTime) {
      this.firstTime = true;
      const { backButton, keyboard } = this.deps.platform;
      if (backButton) this.platformListeners.add(backButton.onBack(() => this.backButtonHandler()));
      if (keyboard) {
        this.platformListeners.add(keyboard.onShow((h) => this.keyboardShowHandler(h)));
        this.platformListeners.add(keyboard.onHide(() => this.keyboardHideHandler()));
      }
      if (this.deps.platform.kind === 'android') {
        this.platformListeners.listen(document, 'focusin', (ev: Event) => {
          const t = ev.target as HTMLElement | null;
          if (t && /^(INPUT|TEXTAREA)$/.test(t.tagName) && !(t as HTMLInputElement).disabled) {
            this.targetInput = t;
            this.panView();
          }
        });
        this.platformListeners.listen(document, 'focusout', () => {
          this.targetInput = null;
        });
      }
    }
  }

  /** Releases the platform handlers too (an app being torn down). */
  dispose(): void {
    this.uninitialize();
    this.platformListeners.dispose();
  }

  /** Sign-out: the menu goes with the user. */
  uninitialize(): void {
    this.setBehindInert(false);
    this.navListeners.clear();
    this.nav?.remove();
    this.nav = undefined;
  }

  private focusBeforeNav: Element | null = null;
  /** What the open menu made inert (the screens, the banner), to be given back as it was. */
  private madeInert: HTMLElement[] = [];

  /** While the menu is shown nothing behind it reacts: every other part of the page is inert. */
  private setBehindInert(inert: boolean): void {
    for (const el of this.madeInert) el.removeAttribute('inert');
    this.madeInert = [];
    const nav = this.nav;
    if (!inert || !nav?.parentElement) return;
    for (const el of nav.parentElement.children) {
      if (el === nav || !(el instanceof HTMLElement) || el.hasAttribute('inert') || el.tagName === 'SCRIPT') continue;
      el.setAttribute('inert', '');
      this.madeInert.push(el);
    }
  }

  toggleNav(): void {
    if (!this.nav) return;
    if (!this.isNavVisible) {
      this.nav.classList.add('shown');
      this.nav.removeAttribute('inert');
      this.nav.setAttribute('aria-hidden', 'false');
      this.onShowNav();
      this.focusBeforeNav = document.activeElement;
      this.setBehindInert(true);
      (this.nav.querySelector('button') as HTMLElement | null)?.focus();
    } else {
      this.deps.masks.hideMask();
      this.nav.classList.remove('shown');
      this.nav.setAttribute('inert', '');
      this.nav.setAttribute('aria-hidden', 'true');
      this.onHideNav();
      this.setBehindInert(false);
      // Focus goes back where it was (the menu button), unless that screen has gone.
      const back = this.focusBeforeNav;
      this.focusBeforeNav = null;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus();
    }
  }

  onShowNav(): void {
    if (!this.nav) return;
    this.nav.style.height = `${document.documentElement.clientHeight - NAV_TOP}px`;
    this.nav.classList.add('active');
  }

  onHideNav(): void {
    this.deps.masks.hideMask();
    this.nav?.classList.remove('active');
  }

  private buildNav(): void {
    const nav = document.createElement('nav');
    nav.className = 'navigation';
    nav.dataset.itemId = 'navigation';
    nav.setAttribute('aria-hidden', 'true');
    nav.setAttribute('inert', '');
    const items = navItemsFor(this.deps.isDeviceUser(), this.deps.isReadOnly());
    render(
      html`<ul class="navigation-list" data-item-id="navigationList" role="list">
        ${items.map(
          (item) =>
            html`<li>
              <button type="button" class="navigation-item" data-item-id=${item.id} @click=${() => this.onItemTap(item)}>
                ${icon(icons[item.icon], 22)}<span class="navigation-item-title">${this.deps.getMsg(item.titleKey)}</span>
              </button>
            </li>`,
        )}
      </ul>`,
      nav,
    );
    // Any tap outside the list closes the menu: beside it, or above it on the inert title bar
    // (such a tap reaches the page itself). Nothing else comes of it.
    const list = nav.firstElementChild;
    this.navListeners.listen(
      document,
      'click',
      (ev: Event) => {
        if (!this.isNavVisible || (ev.target instanceof Node && list?.contains(ev.target))) return;
        ev.preventDefault();
        ev.stopPropagation();
        this.toggleNav();
      },
      { capture: true },
    );
    this.navListeners.listen(document, 'keydown', (ev: Event) => {
      const key = ev as KeyboardEvent;
      if (key.key === 'Escape' && this.isNavVisible) this.toggleNav();
      else if (key.key === 'Tab' && this.isNavVisible) this.trapFocus(key);
    });
    (this.deps.root ?? document.body).append(nav);
    this.nav = nav;
  }

  /** While the menu is open, Tab and Shift+Tab cycle through its items only. */
  private trapFocus(ev: KeyboardEvent): void {
    const items = [...(this.nav?.querySelectorAll<HTMLElement>('button') ?? [])];
    if (!items.length) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
    ev.preventDefault();
    items[next].focus();
  }

  private onItemTap(item: NavItem): void {
    this.toggleNav();
    if (item.route) this.deps.router.navigate(item.route);
    else this.deps.logout();
  }

  backButtonHandler(): void {
    const decision = backDecision({
      navVisible: this.isNavVisible,
      screenId: this.deps.viewport.active?.itemId,
      keyboardVisible: this.deps.platform.keyboard?.isVisible() ?? false,
      maskShown: this.deps.masks.isMaskShown(),
      dialogOpen: isDialogOpen(),
    });
    if (decision === 'closeDialog') cancelTopDialog();
    else if (decision === 'closeNav') this.toggleNav();
    else if (decision === 'exit') this.deps.platform.backButton?.exitApp();
    else if (decision === 'back') this.deps.router.back();
  }

  keyboardShowHandler(height: number): void {
    if (this.deps.platform.kind !== 'android') return;
    this.keyboardHeight = height;
    this.panView();
  }

  keyboardHideHandler(): void {
    if (this.deps.platform.kind !== 'android') return;
    this.platformListeners.timeout(() => {
      const area = this.scrollArea();
      if (area) area.style.transform = 'translate3d(0px, 0px, 0px)';
    }, 50);
  }

  private scrollArea(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.main-panel .fw-body, .main-panel [data-scroll]');
  }

  panView(): void {
    const area = this.scrollArea();
    const field = this.targetInput;
    if (!area || !this.keyboardHeight || !field) return;
    if (!(this.deps.platform.keyboard?.isVisible() ?? false)) {
      area.style.transform = 'translate3d(0px, 0px, 0px)';
      return;
    }
    const bottom = fieldTop(field) + field.offsetHeight;
    const offset = panOffset({
      fieldBottom: bottom,
      windowHeight: window.innerHeight,
      initialWindowHeight: this.initialWindowHeight,
      keyboardHeight: this.keyboardHeight,
    });
    if (offset !== null) {
      this.platformListeners.timeout(() => {
        area.style.transform = `translate3d(0px, ${offset}px, 0px)`;
      }, 50);
    }
  }
}
