import { planDeps, type PlanParts } from './plan-deps';

/** The data plan screen, loaded with its first use. */
export function wirePlan(p: PlanParts) {
  return {
    Subscription: () => import('./index').then((m) => new m.Subscription(p.host, planDeps(p, m.DataService))),
  };
}
