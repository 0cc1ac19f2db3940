/*
 * Checks that icon() hands out independent elements although it keeps a model of each one it has
 * built, and that size and label each lead to their own model.
 */
import { describe, expect, it } from 'vitest';
import { Check, Menu, icon } from './icons';

describe('icon', () => {
  it('gives a new element each time, untouched by what was done to an earlier one', () => {
    const first = icon(Menu, 22, 'a b');
    const markup = first.outerHTML;
    // Only the copy is changed here; if the cached model itself were handed out, the next call
    // would show these changes.
    first.classList.add('changed');
    first.setAttribute('width', '99');
    const second = icon(Menu, 22, 'a b');
    expect(second).not.toBe(first);
    expect(second.outerHTML).toBe(markup);
    expect(second.classList.contains('fw-icon') && second.classList.contains('b')).toBe(true);
  });

  it.each([
    ['a size', () => icon(Check, 18), { width: '18', 'aria-hidden': 'true' }],
    ['another size of the same icon', () => icon(Check, 36), { width: '36', 'aria-hidden': 'true' }],
    ['a label', () => icon(Check, 18, '', 'Done'), { width: '18', role: 'img', 'aria-label': 'Done' }],
  ])('%s is its own', (_case, make, attrs) => {
    // The first call makes sure a model exists, so the element checked is a copy. Sizes 18 and 36
    // use the keys "18||" and "36||".
    make();
    const el = make();
    for (const [name, value] of Object.entries(attrs)) expect(el.getAttribute(name)).toBe(value);
    if (!('aria-label' in attrs)) expect(el.hasAttribute('aria-label')).toBe(false);
  });
});
