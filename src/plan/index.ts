/** The watch's data plan: its screen, its dashboard block and the gateway request behind both. */
export {
  DataService,
  SubscriptionBrief,
  daysLeft,
  openSubscriptionLink,
  parseGatewayDate,
  populateSubscription,
  type DataServiceDeps,
  type PlanFields,
  type SubscriptionBriefOptions,
} from './subscription';
export { Subscription, SubscriptionView, type SubscriptionDeps } from './subscription-screen';
