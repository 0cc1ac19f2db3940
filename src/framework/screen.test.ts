/*
 * Checks how a Viewport swaps screens and what a Screen, its message panel and the masks put into
 * the DOM. In a faded switch the incoming screen is activated at once while the outgoing one stays
 * connected but inert; it is destroyed when the fade ends by event, by timer or through a later
 * switch. Fake timers drive the fades, so no test waits in real time. The other tests also show
 * that plain strings end up as text while lit templates render as markup.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from './events';
import { InlineLoader, MaskLayer, MessagePanel } from './feedback';
import { Menu } from './icons';
import { Screen, Viewport, titleButton } from './screen';

// A viewport's main element would stay in the body and upset the test that expects exactly one;
// the fake clock is undone for the same reason.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

class CountScreen extends Screen {
  count = 0;
  protected override content() {
    return html`<p class="count">${this.count}</p>`;
  }
}

describe('Viewport', () => {
  it('uses one <main id="viewport"> and shows the first screen at once', () => {
    const viewport = new Viewport();
    const first = new CountScreen({ itemId: 'home', title: { title: 'Home' } });
    const activated = vi.fn();
    first.onActivate(activated);
    viewport.setActive(first);
    expect(document.querySelectorAll('main#viewport')).toHaveLength(1);
    expect(viewport.element.children).toHaveLength(1);
    expect(first.element.querySelector('.count')?.textContent).toBe('0');
    expect(activated).toHaveBeenCalledTimes(1);
    expect(viewport.active).toBe(first);
  });

  it('activates the new screen when the fade starts and destroys the old one (and its disposables) after it', async () => {
    vi.useFakeTimers();
    const viewport = new Viewport({ fadeDuration: 300 });
    const old = new Screen({ itemId: 'old' });
    viewport.setActive(old);
    const released = vi.fn();
    // This and the timer below belong to the screen's own disposables: destroying it must run the
    // release and cancel the timer, which would otherwise fire at 1000 ms.
    old.disposables.add(toDisposable(released));
    const oldTimer = vi.fn();
    old.disposables.timeout(oldTimer, 1000);

    const next = new Screen({ itemId: 'next' });
    // Asserted inside the hook, as the old screen must still exist at the very moment of
    // activation.
    const activated = vi.fn(() => expect(old.isDestroyed).toBe(false));
    next.onActivate(activated);
    const done = viewport.setActive(next);
    expect(activated).toHaveBeenCalledTimes(1);
    expect(next.element.classList.contains('fw-fade-in')).toBe(true);
    expect(old.element.isConnected).toBe(true);
    expect(old.element.inert).toBe(true);

    // The fade's end event, as a browser sends it.
    next.element.dispatchEvent(new Event('animationend'));
    // The clock has not moved, so the animation event and not the 300 ms timer resolves this.
    await done;
    expect(old.isDestroyed).toBe(true);
    expect(old.element.isConnected).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(oldTimer).not.toHaveBeenCalled();
    expect([...viewport.element.children]).toEqual([next.element]);
    // The activation hook is one-shot.
    expect(activated).toHaveBeenCalledTimes(1);
  });

  it('ends the fade by timer when no animation event comes, and at once with duration 0', async () => {
    vi.useFakeTimers();
    const viewport = new Viewport({ fadeDuration: 200 });
    const a = new Screen({ itemId: 'a' });
    const b = new Screen({ itemId: 'b' });
    const c = new Screen({ itemId: 'c' });
    viewport.setActive(a);
    viewport.setActive(b);
    // At 150 ms the 200 ms fade is still running; the next step reaches 350 ms, past its end.
    vi.advanceTimersByTime(150);
    expect(a.isDestroyed).toBe(false);
    vi.advanceTimersByTime(200);
    expect(a.isDestroyed).toBe(true);
    // The duration given here overrides the viewport's 200 ms, and b is gone without any time
    // passing.
    viewport.setActive(c, { duration: 0 });
    expect(b.isDestroyed).toBe(true);
  });

  it('a switch during a fade finishes the earlier one, but keeps a screen that comes back', () => {
    vi.useFakeTimers();
    const viewport = new Viewport({ fadeDuration: 200 });
    const a = new Screen({ itemId: 'a' });
    const b = new Screen({ itemId: 'b' });
    const c = new Screen({ itemId: 'c' });
    viewport.setActive(a);
    viewport.setActive(b);
    // c arrives while b is fading in over a: that fade is finished at once, which destroys a, and
    // b becomes the outgoing screen.
    viewport.setActive(c);
    expect(a.isDestroyed).toBe(true);
    expect(b.isDestroyed).toBe(false);
    // b returns while it is itself on its way out, so its pending destruction has to be dropped
    // and its inert state lifted.
    viewport.setActive(b);
    vi.advanceTimersByTime(500);
    expect(b.isDestroyed).toBe(false);
    expect(b.element.inert).toBe(false);
    expect(c.isDestroyed).toBe(true);
    expect(viewport.active).toBe(b);
  });
});

describe('Screen parts', () => {
  it('has a header with the title bar, message panels below it (one at a time) and an optional loader', () => {
    const tap = vi.fn();
    const s = new Screen({
      itemId: 'home',
      loader: true,
      title: { title: '<b>x</b>', left: titleButton({ itemId: 'navBtn', icon: Menu, label: 'Menu', onClick: tap }) },
    });
    expect(s.header.dataset.itemId).toBe('header');
    expect(s.query('header')).toBe(s.header);
    // The tags read back as characters, so the title was set as text.
    expect(s.header.querySelector('h1')?.textContent).toBe('<b>x</b>');
    s.query('navBtn')?.click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(s.customLoader).toBeInstanceOf(InlineLoader);
    expect(s.customLoader?.element.hidden).toBe(true);

    s.showMessage('first');
    s.showMessage('Saved', 'success');
    const panels = s.header.querySelectorAll('[data-item-id="messageField"]');
    expect(panels).toHaveLength(1);
    expect(s.header.lastElementChild).toBe(panels[0]);
    expect(panels[0].className).toContain('fw-message-success');
    expect(panels[0].textContent?.trim()).toBe('Saved');
  });
});

describe('feedback', () => {
  it('shows one full-screen mask at a time', () => {
    const masks = new MaskLayer();
    masks.showMask('busy');
    masks.showMask('dim');
    expect(document.querySelectorAll('.fw-mask')).toHaveLength(1);
    expect(masks.kind).toBe('dim');
    // The dim kind carries no icon; showMask without a kind gives busy, which does.
    expect(document.querySelector('.fw-mask-dim svg')).toBeNull();
    masks.showMask();
    expect(document.querySelector('.fw-mask-busy svg')).not.toBeNull();
    expect(masks.isMaskShown()).toBe(true);
    masks.hideMask();
    expect(masks.isMaskShown()).toBe(false);
    expect(document.querySelector('.fw-mask')).toBeNull();
  });

  // A null class means the panel keeps just its base class. Empty text and the unknown kind
  // warning both give an empty panel, so the text Odd is not shown.
  it.each([
    ['error', 'Bad', 'fw-message-error', true],
    ['success', 'Good', 'fw-message-success', true],
    ['error', '', null, false],
    ['warning', 'Odd', null, false],
  ])('message panel of kind %s with %j', (kind, text, cls, filled) => {
    const header = document.createElement('div');
    const panel = MessagePanel.attach(header, text, kind);
    expect(panel.element.dataset.itemId).toBe('messageField');
    if (cls) expect(panel.element.classList.contains(cls)).toBe(true);
    else expect(panel.element.className).toBe('fw-message');
    expect(panel.element.querySelector('svg') !== null).toBe(filled);
    expect(panel.element.textContent?.trim()).toBe(filled ? text : '');
  });

  it('renders a template message as given and markup in text as text', () => {
    const header = document.createElement('div');
    const panel = MessagePanel.attach(header, html`Line<br /><b>bold</b>`);
    expect(panel.element.querySelector('b')?.textContent).toBe('bold');
    // The same panel takes a string after a template; the string is not parsed, so no img element
    // arises.
    panel.show('<img src=x onerror=alert(1)>');
    expect(panel.element.querySelector('img')).toBeNull();
    panel.hide();
    expect(panel.element.hidden).toBe(true);
  });
});
