// The offline demonstration's data plan: it has no gateway to ask.

const DAY_MS = 86_400_000;

const EN_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A moment in the gateway's date form, in UTC ("Wednesday, January 20, 2027 11:45:00 PM GMT+00:00"). */
function gatewayDateText(date: Date): string {
  const h = date.getUTCHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${EN_WEEKDAYS[date.getUTCDay()]}, ${EN_MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()} ` +
    `${h % 12 || 12}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'} GMT+00:00`
  );
}

/** Days of plan the offline demonstration always has left. */
const DEMO_PLAN_DAYS = 30;

/**
 * The data plan reply of the offline demonstration, which has no gateway: a
 * made-up plan that ends DEMO_PLAN_DAYS after the moment it is asked for.
 */
export function demoSubscriptionReply(now: number): string {
  const started = gatewayDateText(new Date(now - 335 * DAY_MS));
  const ends = gatewayDateText(new Date(now + DEMO_PLAN_DAYS * DAY_MS));
  return `<prof:ProfileManagementResponse xmlns:prof="urn:demo:response" xmlns:qnt="urn:demo:common">
  <prof:Response><prof:ResponseSummary><qnt:ResponseCode>KVOGW000</qnt:ResponseCode></prof:ResponseSummary></prof:Response>
  <prof:UserProfile UserName="demo.runner"><qnt:SIM><qnt:Applications>
    <qnt:ServiceProviderAccount SubscriberStatus="A"><qnt:PricePlanDetails>
      <qnt:description>Demo Data 1 GB</qnt:description>
      <qnt:EffectiveDates><qnt:effectiveDate>${started}</qnt:effectiveDate><qnt:expirationDate>${ends}</qnt:expirationDate></qnt:EffectiveDates>
    </qnt:PricePlanDetails></qnt:ServiceProviderAccount>
  </qnt:Applications></qnt:SIM></prof:UserProfile>
</prof:ProfileManagementResponse>`;
}
