// The orders list: filtered by status, searched by number, customer's name, user name and phone.
import type { StaffOrderSummary } from '../contract/staff-console';
import { el, wireElementOnce } from '../shell/dom';
import { formatMoment, money, ORDER_STATUS_NAMES, statusName } from './format';
import { rowList } from './row-list';
import { consoleState } from './state';

/**
 * Draws the orders list and its filter form. The frame, the wiring and the rows are separate
 * steps, in that order when the view opens; afterwards a changed filter is written to
 * `consoleState.orderFilter`, the given `reload` runs, and only the rows are redrawn.
 * `statusSelect` depends on no list state, and the order page uses it for its move form with
 * `withAll` off.
 */
export function statusSelect(id: string, names: Record<string, string>, chosen: string, withAll: boolean): HTMLSelectElement {
  // The "all" choice has an empty code, which the filter treats as no status condition.
  const options = [...(withAll ? [['', 'Все статусы']] : []), ...Object.entries(names)];
  return el(
    'select',
    { id, name: id },
    ...options.map(([code, name]) => el('option', { value: code, selected: code === chosen }, name ?? code)),
  );
}

const customerLine = (order: StaffOrderSummary) =>
  [order.customer.first_name, order.customer.last_name].filter(Boolean).join(' ') +
  (order.customer.username ? ` · @${order.customer.username}` : '');

/**
 * The unread chip appears only for a count above zero, as 0 is falsy and yields null.
 */
function orderRow(order: StaffOrderSummary): HTMLElement {
  return el(
    'li',
    { class: 'row-item' },
    el(
      'a',
      { class: 'row-link', href: `#order/${order.id}` },
      el(
        'span',
        { class: 'row-main' },
        el('span', { class: 'row-title' }, `Заказ ${order.order_number}`),
        el('span', { class: 'row-sub' }, customerLine(order)),
      ),
      el(
        'span',
        { class: 'row-side' },
        el(
          'span',
          { class: 'chips' },
          el('span', { class: `chip status-${order.status}` }, statusName(ORDER_STATUS_NAMES, order.status)),
          order.unread ? el('span', { class: 'chip chip-unread' }, `Новые сообщения: ${order.unread}`) : null,
        ),
        el('span', { class: 'row-amount' }, money(order.total_amount)),
        el('time', { class: 'row-time', datetime: order.created_at ?? undefined }, formatMoment(order.created_at)),
      ),
    ),
  );
}

/** The list's frame, built when the view opens; the list itself is drawn by `renderOrderRows`. */
export function renderOrdersView(root: HTMLElement): void {
  // The fields start from the stored filter, so coming back to the list shows the conditions its
  // rows were loaded with.
  const { status, q } = consoleState.orderFilter;
  root.replaceChildren(
    el('div', { class: 'view-head' }, el('h1', {}, 'Заказы')),
    el(
      'form',
      { class: 'filters', id: 'order-filters', role: 'search' },
      el('label', { class: 'field' }, el('span', {}, 'Статус'), statusSelect('order-status-filter', ORDER_STATUS_NAMES, status, true)),
      el(
        'label',
        { class: 'field field-grow' },
        el('span', {}, 'Поиск: номер, имя, @username, телефон'),
        el('input', { type: 'search', id: 'order-search', name: 'q', value: q, maxlength: 100, autocomplete: 'off' }),
      ),
      el('button', { type: 'submit', class: 'btn' }, 'Найти'),
    ),
    el('div', { id: 'order-rows' }),
  );
}

export function renderOrderRows(root: HTMLElement): void {
  const target = root.querySelector('#order-rows');
  const orders = consoleState.orders;
  // The rows' container exists only while this view's frame is in the root; without it there is
  // nothing to draw into.
  if (!target) return;
  target.replaceChildren(rowList(orders, 'order-list', orderRow, 'Заказов с такими условиями нет.'));
}

export function wireOrderFilters(root: HTMLElement, reload: () => void): void {
  const form = root.querySelector<HTMLFormElement>('#order-filters');
  if (!form) return;
  // Reads both fields together and replaces the filter before reloading, because the load takes
  // its conditions from the state. The search text is stored as typed and trimmed only when the
  // request is built.
  const read = () => {
    consoleState.orderFilter = {
      status: form.querySelector<HTMLSelectElement>('#order-status-filter')?.value ?? '',
      q: form.querySelector<HTMLInputElement>('#order-search')?.value ?? '',
    };
    reload();
  };
  wireElementOnce(form, 'submit', (event) => {
    // Keeps the browser from submitting the form and leaving the page.
    event.preventDefault();
    read();
  });
  // A new status applies at once, while search text waits for the form to be submitted. Choosing a
  // status also picks up any text already typed in the search box.
  wireElementOnce(form.querySelector('#order-status-filter'), 'change', read);
}
