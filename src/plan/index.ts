/** The watch's data plan: its screen, its dashboard block and the gateway request behind both. */
export { DataService, SubscriptionBrief, openSubscriptionLink, populateSubscription, type PlanDeps, type PlanFields } from './subscription';
export { planDeps, type PlanParts } from './plan-deps';
export { Subscription } from './subscription-screen';
