import { html, render } from 'lit';
import type { Store } from './data/store';
import type { LoadEvent } from './data/types';
import { DisposableStore, type Disposable } from './events';
import type { Content } from './feedback';
import { ChevronRight, icon } from './icons';
import { VirtualList, type ListOptions } from './list';

/** The header button of a dashboard block that is no list (the data plan); its tap is the dashboard's to set. */
export function briefHeader(itemId: string, text: string, onTap?: () => void): HTMLButtonElement {
  const host = document.createElement('div');
  render(html`<button type="button" class="brief-header" data-item-id=${itemId} @click=${() => onTap?.()}>${text}</button>`, host);
  return host.firstElementChild as HTMLButtonElement;
}

export interface BriefBlockOptions<T extends object> {
  /** The block's own store: the few records it shows, out of a longer list. */
  store: Store<T>;
  itemId: string;
  className: string;
  /** How many rows the block shows at most. */
  rows: number;
  rowHeight: number;
  renderRow: ListOptions<T>['renderRow'];
  header: { itemId: string; text: string; onTap?: () => void };
  /** The "more" button that leads to the whole list, with its visible label. */
  more: { footerItemId: string; itemId: string; label: string; onTap?: () => void };
  list: { itemId: string; className: string; label?: string; emptyText?: Content };
  /** The text of a failed load that left nothing to show. */
  failureText(event: LoadEvent<T>): Content;
  onRowTap?: (record: T) => void;
}

/** What the dashboard hands a block beside its texts: its store, the text of a failed load and its taps. */
export interface BriefInput<T extends object> extends Pick<BriefBlockOptions<T>, 'store' | 'failureText' | 'onRowTap'> {
  onTitleTap?: () => void;
  onMoreTap?: () => void;
}

/**
 * A dashboard block: a header button, the first few rows of a longer list
 * (masked until its first load has ended) and a footer whose button leads to
 * the whole list, shown only while rows are.
 */
export class BriefBlock<T extends object> implements Disposable {
  readonly element: HTMLElement = document.createElement('section');
  readonly list: VirtualList<T>;
  private footerShown = false;
  private readonly disposables = new DisposableStore();

  constructor(private readonly options: BriefBlockOptions<T>) {
    this.element.className = `brief-block ${options.className}`;
    this.element.dataset.itemId = options.itemId;
    this.list = this.disposables.add(
      new VirtualList<T>({
        store: options.store,
        itemId: options.list.itemId,
        className: options.list.className,
        label: options.list.label,
        rowHeight: options.rowHeight,
        height: options.rows * options.rowHeight,
        scrollable: false,
        disclosure: true,
        emptyText: options.list.emptyText ?? '',
        renderRow: options.renderRow,
        onItemTap: (record) => options.onRowTap?.(record),
      }),
    );
    this.list.setMasked(true);
    this.draw();
  }

  /**
   * After a load: the first rows of `records`, or, when there are none, the
   * failure text of a failed load or else `emptyText`.
   */
  show(records: readonly T[], event: LoadEvent<T>, emptyText: Content): void {
    const { store, rows, rowHeight } = this.options;
    this.list.setMasked(false);
    store.removeAll();
    const first = records.slice(0, rows);
    store.loadRecords(first);
    this.footerShown = first.length > 0;
    if (first.length > 0) this.list.element.style.height = `${rows * rowHeight}px`;
    else this.list.setEmptyText(event.successful ? emptyText : this.options.failureText(event));
    this.draw();
  }

  private draw(): void {
    const { header, more } = this.options;
    render(
      html`<button type="button" class="brief-header" data-item-id=${header.itemId} @click=${() => header.onTap?.()}>${header.text}</button>
        ${this.list.element}
        <div class="brief-footer" data-item-id=${more.footerItemId} ?hidden=${!this.footerShown}>
          <button type="button" class="brief-more" data-item-id=${more.itemId} @click=${() => more.onTap?.()}>
            <span>${more.label}</span>${icon(ChevronRight, 22)}
          </button>
        </div>`,
      this.element,
    );
  }

  dispose(): void {
    this.disposables.dispose();
    this.element.remove();
  }
}

