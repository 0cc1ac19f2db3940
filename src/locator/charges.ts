import { html, nothing, type TemplateResult } from 'lit';
import {
  BriefBlock,
  type BriefInput,
  Screen,
  VirtualList,
  formattedText,
  type LoadEvent,
  type ReadableStore,
  type Store,
} from '../framework';
import { Authenticate } from '../controller/controller';
import { failureText } from '../service/types';
import { chargeDisplayName, type Charge } from './charge-store';
import './locator.css';
import type { GetMsg } from '../i18n';

const CHARGE_ROW_HEIGHT = 50;

function chargeRow(charge: Charge) {
  return html`<span class="charge-name">${chargeDisplayName(charge)}</span>`;
}

/** The "Angel Locator" list screen. */
export class ChargesView extends Screen {
  readonly list: VirtualList<Charge>;

  constructor(getMsg: GetMsg, left: TemplateResult, store: ReadableStore<Charge>, onTap: (charge: Charge) => void) {
    super({ itemId: 'charges', loader: true, className: 'charges-screen', title: { title: getMsg('charges.title'), left } });
    this.list = new VirtualList<Charge>({
      store,
      itemId: 'chargesList',
      className: 'charges-list',
      label: getMsg('charges.title'),
      rowHeight: CHARGE_ROW_HEIGHT,
      renderRow: chargeRow,
      disclosure: true,
      // The inline loader shows the load; the list itself stays unmasked.
      loadingMask: false,
      onItemTap: (charge) => onTap(charge),
    });
    this.disposables.add(this.list);
  }

  protected override content(): unknown {
    return html`<div class="charges-body">${this.customLoader?.element ?? nothing}${this.list.element}</div>`;
  }
}

export interface ChargesDeps {
  chargeStore: Store<Charge>;
}

/** Route "charges": every visit asks the service again. */
export class Charges extends Authenticate<ChargesView, ChargesDeps> {
  protected override getViewItem(): ChargesView {
    return new ChargesView(this.host.getMsg, this.menuButton(), this.deps.chargeStore, (charge) => this.onChargeListTap(charge));
  }

  override initialize(): void {
    this.loadCharges();
  }

  loadCharges(): void {
    // The route's only disposable is the earlier load listener.
    this.routeDisposables.clear();
    const view = this.screen;
    if (!view) return;
    this.showLoader(true);
    view.list.bind(this.deps.chargeStore);
    // Released with the route, so a load ending after the route was left finds no listener.
    this.routeDisposables.add(this.deps.chargeStore.onLoad((event) => this.onChargesListLoad(event)));
    void this.deps.chargeStore.load();
  }

  onChargesListLoad(event: LoadEvent<Charge>): void {
    const view = this.screen;
    if (!view) return;
    this.showLoader(false);
    if (!event.successful) {
      // A status text is shown as text: it may quote a code the service sent.
      view.list.setEmptyText(failureText(event.reply, this.host.getMsg('common.error.servernotreachable')));
    } else if (event.records.length === 0) {
      view.list.setEmptyText(formattedText(this.host.getMsg('charges.info.nocharges')));
    }
  }

  onChargeListTap(charge: Charge): void {
    this.navigate(`charges/${charge.userId}/locate`);
  }
}

export interface ChargesBriefOptions extends BriefInput<Charge> {
  getMsg: GetMsg;
}

/** The dashboard's charges block: the first two runners the user follows. */
export class ChargesBrief extends BriefBlock<Charge> {
  constructor(options: ChargesBriefOptions) {
    super({
      store: options.store,
      itemId: 'chargesBrief',
      className: 'charges-brief',
      rows: 2,
      rowHeight: CHARGE_ROW_HEIGHT,
      header: { itemId: 'chargeTitleBtn', text: options.getMsg('charges.home.title'), onTap: options.onTitleTap },
      more: { footerItemId: 'chargeBriefFooter', itemId: 'chargeMoreBtn', label: options.getMsg('charges.home.more'), onTap: options.onMoreTap },
      list: { itemId: 'chargesListBrief', className: 'charges-list' },
      failureText: options.failureText,
      renderRow: chargeRow,
      onRowTap: options.onRowTap,
    });
  }
}
