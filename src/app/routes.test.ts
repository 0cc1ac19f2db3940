import { describe, expect, it } from 'vitest';
import { Router } from '../framework';
import { ROUTES, routeHandlers, type ControllerName, type RoutedController } from './routes';

function spies(signedIn: boolean) {
  const calls: string[] = [];
  const controllers = {} as Record<ControllerName, RoutedController>;
  for (const r of ROUTES) {
    controllers[r.controller] ??= {
      preInitialize: (...args: string[]) => calls.push(`${r.controller}.preInitialize(${args.join(',')})`),
      initialize: (...args: string[]) => calls.push(`${r.controller}.initialize(${args.join(',')})`),
      authenticate: (action: () => void) => (signedIn ? action() : calls.push('guard:login')),
    };
  }
  return { calls, controllers };
}

describe('route table', () => {
  it('reaches every controller with its arguments in order', () => {
    const { calls, controllers } = spies(true);
    const router = new Router();
    router.addRoutes(routeHandlers(controllers));
    for (const r of ROUTES) {
      const route = r.pattern.replace(/:(\w+)/g, (_m, name: string) => `${name}V`);
      calls.length = 0;
      router.match(route)?.handler(...(router.match(route)?.args ?? []));
      const args = [...r.pattern.matchAll(/:(\w+)/g)].map((m) => `${m[1]}V`).join(',');
      expect(calls, r.pattern).toEqual([`${r.controller}.${r.handler}(${args})`]);
    }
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
    routeHandlers(signedOut.controllers).addworkout();
    expect(signedOut.calls).toEqual(['guard:login']);
    const signedIn = spies(true);
    routeHandlers(signedIn.controllers).addworkout();
    expect(signedIn.calls).toEqual(['AddWorkout.initialize()']);
  });

  it('serves "managedevice" through the screen set-up', () => {
    const { calls, controllers } = spies(true);
    routeHandlers(controllers).managedevice();
    expect(calls).toEqual(['ManageDevice.preInitialize()']);
  });
});
