import { html, type TemplateResult } from 'lit';
import { Screen, formattedText, type LoadEvent, type Store } from '../framework';
import { Authenticate } from '../controller/controller';
import { failureText } from '../service/types';
import { ChargesBrief, type Charge } from '../locator';
import { SubscriptionBrief, openSubscriptionLink, populateSubscription, type PlanDeps, type PlanFields } from '../plan';
import { MessagesBrief, addressKey, type ContactPictures, type Message, type Messages } from '../messages';
import './dashboard.css';
import type { GetMsg } from '../i18n';

/** How many records each block shows. */
const BRIEF_COUNT = 2;

export interface HomeStores {
  messageStore: Messages;
  messagesBriefStore: Store<Message>;
  chargeStore: Store<Charge>;
  chargesBriefStore: Store<Charge>;
}

/** The dashboard: the messages, charges and data plan blocks in one scrolling column. */
export class HomeView extends Screen {
  readonly messages: MessagesBrief;
  readonly charges: ChargesBrief;
  readonly subscription: SubscriptionBrief;

  constructor(
    getMsg: GetMsg,
    left: TemplateResult,
    stores: HomeStores,
    handlers: { navigate(route: string): void; onPlanTap(): void },
  ) {
    super({ itemId: 'home', className: 'home', title: { title: getMsg('common.appname'), left } });
    const go = (route: string) => () => handlers.navigate(route);
    // A failed load that left nothing to show says why.
    const failed = (event: LoadEvent<unknown>) => failureText(event.reply, getMsg('common.error.servernotreachable'));
    this.messages = new MessagesBrief({
      getMsg,
      failureText: failed,
      store: stores.messagesBriefStore,
      onTitleTap: go('messages/inbox'),
      onMoreTap: go('messages/inbox'),
      onRowTap: (m) => handlers.navigate(`message/${m.id}/${m.grouped ? 'chat' : 'detail'}`),
    });
    this.charges = new ChargesBrief({
      getMsg,
      failureText: failed,
      store: stores.chargesBriefStore,
      onTitleTap: go('charges'),
      onMoreTap: go('charges'),
      onRowTap: (c) => handlers.navigate(`charges/${c.userId}/locate`),
    });
    this.subscription = new SubscriptionBrief({ getMsg, onTitleTap: go('subscription'), onTextTap: () => handlers.onPlanTap() });
    // For watch owners only: shown once the profile says so, never to anyone else, not even for a frame.
    this.subscription.element.hidden = true;
    for (const block of [this.messages, this.charges, this.subscription]) this.disposables.add(block);
  }

  protected override content(): unknown {
    return html`<div class="home-body">${this.messages.element}${this.charges.element}${this.subscription.element}</div>`;
  }
}

export interface HomeDeps extends HomeStores, PlanDeps {
  /** Sets the navigation menu up; every entry runs it. */
  setupMenu(): void;
  /** Runs the function once the stored profile has been read back (at once when it has). */
  whenProfileRead(fn: () => void): void;
  contacts: ContactPictures;
  profile: PlanFields & { readonly isDeviceUser: boolean };
}

/**
 * Route "home". Every entry loads the messages and the charges at the same
 * time and fills the data plan block for a watch owner; each block fails on
 * its own, showing its failure where its rows would be.
 */
export class Home extends Authenticate<HomeView, HomeDeps> {
  protected override getViewItem(): HomeView {
    return new HomeView(this.host.getMsg, this.menuButton(), this.deps, {
      navigate: (route) => this.navigate(route),
      onPlanTap: () => openSubscriptionLink((name) => this.deps.link(name), this.deps.systemBrowser),
    });
  }

  override initialize(): void {
    this.deps.setupMenu();
    const view = this.screen;
    if (!view) return;
    // Listeners of an earlier entry go first.
    this.routeDisposables.clear();
    const signal = this.routeSignal;
    this.deps.whenProfileRead(() => {
      if (signal.aborted || view.isDestroyed) return;
      this.loadMessages(view);
      this.loadCharges(view);
      view.subscription.element.hidden = !this.deps.profile.isDeviceUser;
      if (this.deps.profile.isDeviceUser) this.getSubscriptionBrief(view);
    });
  }

  loadMessages(view: HomeView): void {
    const { messageStore, messagesBriefStore } = this.deps;
    this.routeDisposables.add(messageStore.onLoad((event) => this.onMessagesLoad(view, event)));
    if (messagesBriefStore.getCount() > 0) this.fillPictures(view, true);
    void messageStore.load();
  }

  onMessagesLoad(view: HomeView, event: LoadEvent<Message>): void {
    if (view.isDestroyed) return;
    const { messageStore } = this.deps;
    // From the store, not the load: a failed load that left older records still shows them.
    messageStore.setLabelFilter('inbox');
    view.messages.show(messageStore.getRange(0, BRIEF_COUNT), event, this.host.getMsg('messages.info.nomessages'));
    this.fillPictures(view, false);
  }

  /** Each row's sender picture, from the cache or else the service (cache only when asked), unless it has one. */
  private fillPictures(view: HomeView, cacheOnly: boolean): void {
    const signal = this.routeSignal;
    for (const m of this.deps.messagesBriefStore.getRange()) {
      if (view.messages.pictures.has(m.id)) continue;
      void this.deps.contacts.getContactImageByEmail([addressKey(m.from)], cacheOnly).then((picture) => {
        if (!signal.aborted && !view.isDestroyed && picture) view.messages.setPicture(m.id, picture);
      });
    }
  }

  loadCharges(view: HomeView): void {
    this.routeDisposables.add(this.deps.chargeStore.onLoad((event) => this.onChargesLoad(view, event)));
    void this.deps.chargeStore.load();
  }

  onChargesLoad(view: HomeView, event: LoadEvent<Charge>): void {
    if (view.isDestroyed) return;
    // The first two of the reply; the brief store shows them by name.
    view.charges.show(event.records, event, formattedText(this.host.getMsg('charges.info.nocharges')));
  }

  getSubscriptionBrief(view: HomeView): void {
    const plan = view.subscription.plan;
    view.subscription.fitWidth(window.innerWidth);
    plan.setMasked(true);
    if (this.deps.profile.expdate !== null) {
      this.populate(view);
      plan.setMasked(false);
      return;
    }
    const signal = this.routeSignal;
    this.deps.dataService.getSubscription((ok) => {
      if (signal.aborted || view.isDestroyed) return;
      plan.setMasked(false);
      if (ok) this.populate(view);
      else plan.setUnavailable(`${this.host.getMsg('subscription.notavailable')} `);
    });
  }

  private populate(view: HomeView): void {
    view.subscription.plan.setContent(populateSubscription(this.deps.profile, this.host.getMsg, this.deps.dates));
  }
}
