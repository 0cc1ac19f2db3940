/** The watch's data plan: its screen, its dashboard block and the gateway request behind both. */
export { DataService, SubscriptionBrief, openSubscriptionLink, populateSubscription, type PlanFields } from './subscription';
export { Subscription } from './subscription-screen';
