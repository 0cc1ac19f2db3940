import { html, nothing, type TemplateResult } from 'lit';
import { icon, swipeable } from '../framework';
import { icons } from '../resources/icons';

export interface ControlRowOptions {
  /** data-item-id of the row. */
  itemId: string;
  /** The row shows its edit and delete buttons. */
  open: boolean;
  getMsg(key: string): string;
  /** A tap (open undefined: the other state) or a swipe (left opens, right shuts). */
  onToggle(open?: boolean): void;
  onEdit(): void;
  /** Left out for a row that cannot be deleted. */
  onDelete?: () => void;
}

/**
 * A row of a settings list (a message, an interval) that a tap or a swipe to
 * the left opens to show its edit and delete buttons.
 */
export function controlRow(o: ControlRowOptions, content: unknown): TemplateResult {
  return html`<li class="set-row ${o.open ? 'set-row-open' : ''}" data-item-id=${o.itemId} ${swipeable((direction) => o.onToggle(direction === 'left'))}>
    <button type="button" class="set-row-main" aria-expanded=${o.open ? 'true' : 'false'} @click=${() => o.onToggle()}>${content}</button>
    ${o.open
      ? html`<span class="set-row-controls">
          <button type="button" class="set-icon-button" name="editWorkout" data-item-id="editWorkout" aria-label=${o.getMsg('common.button.edit')} @click=${() => o.onEdit()}>
            ${icon(icons.edit, 18)}
          </button>
          ${o.onDelete
            ? html`<button type="button" class="set-icon-button set-danger" name="deleteWorkout" data-item-id="deleteWorkout" aria-label=${o.getMsg('common.button.delete')} @click=${o.onDelete}>
                ${icon(icons.remove, 18)}
              </button>`
            : nothing}
        </span>`
      : nothing}
  </li>`;
}
