/*
 * Checks styleProps on a rendered span: which properties it sets, changes and removes between
 * draws, and that it throws anywhere but on the element itself.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { styleProps } from './style-props';

describe('styleProps', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Every style attribute written: the content policy refuses each one. */
  function styleAttributeWrites() {
    const writes: string[] = [];
    const original = Element.prototype.setAttribute;
    // Still calls the original with the element as `this`, so attributes are really set while the
    // style ones are recorded.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      if (name.toLowerCase() === 'style') writes.push(value);
      return original.call(this, name, value);
    });
    return writes;
  }

  it('sets, changes and drops properties through the style object, never a style attribute', () => {
    const writes = styleAttributeWrites();
    const root = document.createElement('div');
    const draw = (props: Record<string, string>) => render(html`<span ${styleProps(props)}></span>`, root);
    draw({ height: '20px', '--avatar-size': '40px' });
    const span = root.querySelector('span')!;
    expect([span.style.height, span.style.getPropertyValue('--avatar-size')]).toEqual(['20px', '40px']);
    // Leaving out "--avatar-size" must remove it: the directive remembers the names of the
    // previous draw and drops those missing from the new props.
    draw({ height: '30px', transform: 'translateY(60px)' });
    expect([span.style.height, span.style.transform, span.style.getPropertyValue('--avatar-size')]).toEqual(['30px', 'translateY(60px)', '']);
    expect(writes).toEqual([]);
  });

  it('refuses a place inside an attribute', () => {
    // The directive's constructor throws here, so the error comes out of render() itself.
    expect(() => render(html`<span style=${styleProps({ height: '1px' })}></span>`, document.createElement('div'))).toThrow(/on an element/);
  });
});
