/** The watch's data plan: its screen, its dashboard block and the gateway request behind both. */
export {
  DataService,
  Subscription,
  SubscriptionBrief,
  SubscriptionView,
  daysLeft,
  openSubscriptionLink,
  parseGatewayDate,
  populateSubscription,
  type DataServiceDeps,
  type PlanFields,
  type SubscriptionBriefOptions,
  type SubscriptionDeps,
} from './subscription';
