import { html, type TemplateResult } from 'lit';
import { Screen } from '../framework';
import { Authenticate } from '../controller/controller';
import { PlanButton, openSubscriptionLink, populateSubscription, type PlanDeps } from './subscription';
import type { GetMsg } from '../i18n';

// The data plan's own screen; its block on the dashboard (./subscription.ts) is on the start path, this is not.

export interface SubscriptionViewOptions {
  getMsg: GetMsg;
  left: TemplateResult;
  onTextTap(): void;
}

/** "Data Service": the account info block with the plan text. */
export class SubscriptionView extends Screen {
  readonly plan: PlanButton;

  constructor(private readonly options: SubscriptionViewOptions) {
    super({ itemId: 'subscription', className: 'subscription-screen', title: { title: options.getMsg('subscription.title'), left: options.left } });
    this.plan = new PlanButton('subscriptionContent', 'subscriptionContentBtn', () => options.onTextTap(), options.getMsg);
  }

  protected override content(): unknown {
    return html`<section class="plan-block" data-item-id="subscriptionAccountInfo">
      <h2 class="plan-header">${this.options.getMsg('subscription.subtitle')}</h2>
      ${this.plan.panel}
    </section>`;
  }
}

export interface SubscriptionDeps extends PlanDeps {
  now?: () => number;
}

/** Route "subscription". The plan is asked once per app run; later visits show it from the profile. */
export class Subscription extends Authenticate<SubscriptionView, SubscriptionDeps> {
  protected override getViewItem(): SubscriptionView {
    return new SubscriptionView({
      getMsg: this.host.getMsg,
      left: this.menuButton(),
      onTextTap: () => openSubscriptionLink((name) => this.deps.link(name), this.deps.systemBrowser),
    });
  }

  override initialize(): void {
    const view = this.screen;
    if (!view) return;
    if (this.deps.profile.expdate !== null) {
      this.populateSubscription(view);
      return;
    }
    view.plan.setMasked(true);
    const route = this.routeSignal;
    this.deps.dataService.getSubscription((ok) => {
      // The profile is filled either way; a screen that was left is not touched.
      if (route.aborted) return;
      view.plan.setMasked(false);
      if (ok) this.populateSubscription(view);
      else view.plan.setUnavailable(`${this.host.getMsg('subscription.notavailable')} `);
    });
  }

  populateSubscription(view: SubscriptionView): void {
    const now = this.deps.now?.() ?? Date.now();
    view.plan.setContent(populateSubscription(this.deps.profile, this.host.getMsg, this.deps.dates, now));
  }
}
