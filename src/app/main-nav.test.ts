import { describe, expect, it } from 'vitest';
import { backDecision, navItemsFor, panOffset } from './main-nav';

describe('navigation menu', () => {
  it('offers ten items to a watch owner and seven to a follower', () => {
    expect(navItemsFor(true).map((i) => i.id)).toEqual([
      'home', 'messages', 'contacts', 'charges', 'devicesettings', 'subscription', 'profile', 'help', 'about', 'login',
    ]);
    expect(navItemsFor(false).map((i) => i.id)).toEqual(['home', 'messages', 'charges', 'profile', 'help', 'about', 'login']);
    expect(navItemsFor(true).find((i) => i.id === 'messages')?.route).toBe('messages/inbox');
  });

  it.each([
    [{ navVisible: true, screenId: 'home', keyboardVisible: true, maskShown: true }, 'closeNav'],
    [{ navVisible: false, screenId: 'home', keyboardVisible: false, maskShown: false }, 'exit'],
    [{ navVisible: false, screenId: 'login', keyboardVisible: true, maskShown: false }, 'exit'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: false, maskShown: false }, 'back'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: true, maskShown: false }, 'none'],
    [{ navVisible: false, screenId: 'charges', keyboardVisible: false, maskShown: true }, 'none'],
  ])('back button %j -> %s', (state, decision) => {
    expect(backDecision(state)).toBe(decision);
  });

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
