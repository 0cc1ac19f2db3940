/*
 * Checks the route table from both ends. Each address in a hand-written list is matched by a real
 * Router, the matched handler is run on spy controllers, and the text they record must equal the
 * expected call. The reverse check starts from ROUTES, so a new route fails until an address for
 * it is listed. The remaining tests cover which pattern wins and what the guard does for single
 * routes.
 */
import { describe, expect, it } from 'vitest';
import { Router } from '../framework';
import { ROUTES, routeHandlers, type ControllerName, type RoutedController } from './routes';

/** A spy controller for whatever name the table asks for, so the expectation below is the only list. */
function spies(signedIn: boolean) {
  // Shared by the spies made in one call of this function, so the entries stand in the order the
  // calls happened, guard refusals included.
  const calls: string[] = [];
  const made = new Map<string, RoutedController>();
  // The empty target is never filled: the trap builds a spy when routeHandlers reads a name, and
  // the map returns the same one for a second route of that controller.
  const controllers = new Proxy({} as Record<ControllerName, RoutedController>, {
    get: (_t, name: string) => {
      if (!made.has(name)) {
        // The spy guard decides at once: signed in, it runs the action before returning; signed
        // out, it logs "guard:login" and drops the action, so the initialize entry is missing from
        // the log.
        made.set(name, {
          preInitialize: (...args: string[]) => calls.push(`${name}.preInitialize(${args.join(',')})`),
          initialize: (...args: string[]) => calls.push(`${name}.initialize(${args.join(',')})`),
          authenticate: (action: () => void) => (signedIn ? action() : calls.push('guard:login')),
        });
      }
      return made.get(name);
    },
  });
  return { calls, controllers };
}

/** Address → the one call it must make. Written out, not derived from the table under test. */
const EXPECTED: readonly (readonly [address: string, call: string])[] = [
  ['login', 'Identity.preInitialize()'],
  ['login/u7', 'Identity.preInitialize(u7)'],
  ['forgotpassword', 'ForgotPassword.preInitialize()'],
  ['forgotpassword/u7', 'ForgotPassword.preInitialize(u7)'],
  ['home', 'Home.preInitialize()'],
  ['charges', 'Charges.preInitialize()'],
  ['charges/12/locate', 'ChargesLocate.preInitialize(12)'],
  ['charges/12/locate/1', 'ChargesLocate.preInitialize(12,1)'],
  ['messages/inbox', 'Messages.preInitialize(inbox)'],
  ['messages/sent', 'Messages.preInitialize(sent)'],
  ['message/33/detail', 'MessagesDetail.preInitialize(33)'],
  ['message/33/chat', 'ChatMessage.preInitialize(33)'],
  ['messages/compose/new', 'ComposeMessage.preInitialize()'],
  ['messages/compose/reply/33', 'ComposeMessage.preInitialize(reply,33)'],
  ['messages/compose/forward/33', 'ComposeMessage.preInitialize(forward,33)'],
  ['contacts', 'Contacts.preInitialize()'],
  ['select/to', 'Contacts.preInitialize(to)'],
  ['contacts/add', 'AddContact.preInitialize()'],
  ['contacts/5/edit', 'AddContact.preInitialize(5)'],
  ['contacts/5/details', 'ContactDetail.preInitialize(5)'],
  ['subscription', 'Subscription.preInitialize()'],
  ['devicesettings', 'DeviceSettings.preInitialize()'],
  ['profile', 'Profile.preInitialize()'],
  ['profile/edit', 'EditProfile.preInitialize()'],
  ['managefitnesssites', 'ManageFitnessSites.preInitialize()'],
  ['managesocialsites', 'ManageSocialSites.preInitialize()'],
  ['managedevice', 'ManageDevice.preInitialize()'],
  ['addworkout', 'AddWorkout.initialize()'],
  ['about', 'About.preInitialize()'],
  ['help', 'Help.preInitialize()'],
];

describe('route table', () => {
  it.each(EXPECTED)('%s → %s', (address, call) => {
    // Signed in, so that the "addworkout" row gets past the guard and records its initialize call.
    const { calls, controllers } = spies(true);
    const router = new Router();
    router.addRoutes(routeHandlers(controllers));
    // Matching alone calls no controller. The args hold the captured segments in pattern order:
    // "charges/12/locate/1" gives 12 and 1.
    const match = router.match(address);
    // An address without a match leaves the log empty, so the test fails at the comparison with
    // its expected call instead of throwing here.
    match?.handler(...match.args);
    // Comparing the whole list also catches a handler that makes a second call.
    expect(calls).toEqual([call]);
  });

  it('has no route the table above leaves out', () => {
    const router = new Router();
    router.addRoutes(routeHandlers(spies(true).controllers));
    // Addresses that share a pattern, such as "messages/inbox" and "messages/sent", fall together
    // in the set. An unmatched address adds undefined, which covers no pattern.
    const reached = new Set(EXPECTED.map(([address]) => router.match(address)?.pattern));
    // Comparing with an empty list, rather than a count, makes a failure print the uncovered
    // patterns.
    expect(ROUTES.map((r) => r.pattern).filter((p) => !reached.has(p))).toEqual([]);
  });

  it('prefers literal segments: "messages/compose/new" is compose, not a message list', () => {
    const router = new Router();
    router.addRoutes(routeHandlers(spies(true).controllers));
    expect(router.match('messages/compose/new')?.pattern).toBe('messages/compose/new');
    expect(router.match('messages/inbox')?.pattern).toBe('messages/:type');
    expect(router.match('contacts/add')?.pattern).toBe('contacts/add');
    expect(router.match('contacts/7/edit')?.pattern).toBe('contacts/:id/edit');
  });

  it('"addworkout" runs its initialize only behind the guard', () => {
    const signedOut = spies(false);
    // The handler is taken from the table by its pattern, so no Router is involved.
    routeHandlers(signedOut.controllers).addworkout();
    expect(signedOut.calls).toEqual(['guard:login']);
    const signedIn = spies(true);
    routeHandlers(signedIn.controllers).addworkout();
    expect(signedIn.calls).toEqual(['AddWorkout.initialize()']);
  });

  it('serves "managedevice" through the screen set-up', () => {
    const { calls, controllers } = spies(true);
    routeHandlers(controllers).managedevice();
    // The table does not call the guard for a preInitialize row, so the log holds the set-up call
    // alone.
    expect(calls).toEqual(['ManageDevice.preInitialize()']);
  });
});
