// Print orders by status.
import type { StaffPrintOrder } from '../contract/staff-console';
import { el, wireElementOnce } from '../shell/dom';
import { formatMoment, money, PRINT_STATUS_NAMES, statusName } from './format';
import { rowList } from './row-list';
import { statusSelect } from './orders-view';
import { consoleState } from './state';

/**
 * Each row is a link to #print/ID, so opening an order goes through the address and needs no click
 * handler here.
 */
function printRow(order: StaffPrintOrder): HTMLElement {
  // The set price wins over the calculated one. With final_price null and calculated_price 40000
  // the row shows 40000 behind the word "оценка"; once a price is set, that word goes.
  const price = order.final_price ?? order.calculated_price;
  return el(
    'li',
    { class: 'row-item' },
    el(
      'a',
      { class: 'row-link', href: `#print/${order.id}` },
      el(
        'span',
        { class: 'row-main' },
        el('span', { class: 'row-title' }, `Печать №${order.id} · ${order.service_type_name}`),
        el(
          'span',
          { class: 'row-sub' },
          `${order.customer.first_name}${order.customer.username ? ` · @${order.customer.username}` : ''} · ${order.width_cm} × ${order.height_cm} см × ${order.quantity}`,
        ),
      ),
      el(
        'span',
        { class: 'row-side' },
        el(
          'span',
          { class: 'chips' },
          el('span', { class: `chip print-${order.status.toLowerCase()}` }, statusName(PRINT_STATUS_NAMES, order.status)),
        ),
        el('span', { class: 'row-amount' }, `${order.final_price === null ? 'оценка ' : ''}${money(price)}`),
        el('time', { class: 'row-time', datetime: order.created_at ?? undefined }, formatMoment(order.created_at)),
      ),
    ),
  );
}

/**
 * Draws the frame with an empty print-rows container, which renderPrintRows fills. Keeping the two
 * apart lets the list be redrawn without rebuilding the filter the manager is using.
 */
export function renderPrintsView(root: HTMLElement): void {
  root.replaceChildren(
    el('div', { class: 'view-head' }, el('h1', {}, 'Заявки на печать')),
    el(
      'form',
      { class: 'filters', id: 'print-filters' },
      el(
        'label',
        { class: 'field' },
        el('span', {}, 'Статус'),
        statusSelect('print-status-filter', PRINT_STATUS_NAMES, consoleState.printFilter, true),
      ),
    ),
    el('div', { id: 'print-rows' }),
  );
}

export function renderPrintRows(root: HTMLElement): void {
  const prints = consoleState.prints;
  // Does nothing when the frame is not on the page. Null prints give the loading line, an empty
  // array the "none" line.
  root.querySelector('#print-rows')?.replaceChildren(rowList(prints, 'print-list', printRow, 'Заявок с таким статусом нет.'));
}

/**
 * Call after renderPrintsView, as both elements are looked up at once.
 */
export function wirePrintFilters(root: HTMLElement, reload: () => void): void {
  const select = root.querySelector<HTMLSelectElement>('#print-status-filter');
  // Keeps the browser from submitting the filter form and reloading the page.
  wireElementOnce(root.querySelector('#print-filters'), 'submit', (event) => event.preventDefault());
  wireElementOnce(select, 'change', () => {
    // Stored before reload runs, so the new status is already in the state when it starts.
    consoleState.printFilter = select?.value ?? '';
    reload();
  });
}
