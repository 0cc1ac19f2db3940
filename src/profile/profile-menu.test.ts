/*
 * Opens the profile menu through a test host's router and checks which buttons each role gets,
 * their order and the route each leads to. Every case calls `setup` for its own host and
 * controller, then reads the rendered rows or clicks one and compares the router's current route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { ProfileMenu } from './profile-menu';

ensureNoDisposableLeaks();

function setup(profile: { isDeviceUser: boolean; deviceId: string | null }) {
  const host = testHost();
  const { router, viewport } = host;
  // `getMsg` echoes its key, so no case depends on translated text.
  const controller = new ProfileMenu(host, { bundle: { getMsg: (key) => key }, profile });
  router.add('profile', () => controller.preInitialize());
  router.navigate('profile');
  const menu = () => viewport.active!.element.querySelector('.profile-menu')!;
  /** Button names in order, with "gap" for each gap. */
  const layout = () =>
    [...menu().children].map((el) => (el.classList.contains('profile-gap') ? 'gap' : (el as HTMLElement).dataset.itemId));
  const tap = (name: string) => {
    // The `!` makes a button missing from the screen throw here.
    viewport.active!.query<HTMLButtonElement>(name)!.click();
    return router.current();
  };
  return { layout, tap, viewport };
}

// `replaceState` clears the fragment without firing `hashchange`.
beforeEach(() => history.replaceState(null, '', '#'));
afterEach(() => document.body.replaceChildren());

describe('ProfileMenu', () => {
  it('offers a watch owner the watch, the sites and the profile, with two gaps', () => {
    const t = setup({ isDeviceUser: true, deviceId: 'ZV1000A7K2' });
    expect(t.layout()).toEqual([
      'findMyDeviceBtn', 'manageDeviceBtn', 'gap', 'manageFitnessBtn', 'manageSocialBtn', 'gap', 'editProfileBtn',
    ]);
    expect(t.viewport.active!.query('navBtn')).not.toBeNull();
  });

  // Only the first route carries the device id: 'ZV1000A7K2' gives 'charges/ZV1000A7K2/locate/me'.
  it.each([
    ['findMyDeviceBtn', 'charges/ZV1000A7K2/locate/me'],
    ['manageDeviceBtn', 'managedevice'],
    ['manageFitnessBtn', 'managefitnesssites'],
    ['manageSocialBtn', 'managesocialsites'],
    ['editProfileBtn', 'profile/edit'],
  ])('%s goes to %s', (name, route) => {
    expect(setup({ isDeviceUser: true, deviceId: 'ZV1000A7K2' }).tap(name)).toBe(route);
  });

  // A follower's row keeps the owner's edit action under another name, so both reach
  // 'profile/edit'.
  it('offers a follower only the profile', () => {
    const t = setup({ isDeviceUser: false, deviceId: null });
    expect(t.layout()).toEqual(['editAngelProfileBtn']);
    expect(t.tap('editAngelProfileBtn')).toBe('profile/edit');
  });
});
