// Loads what a view shows into the console's state; the views draw it from there.
import type { Inbox, StaffOrder, StaffOrderSummary, StaffPrintOrder } from '../contract/staff-console';
import { latestAnswer } from '../outside/shop';
import { staffCall } from './api';
import { consoleState } from './state';

/** Each kind of load writes only its latest answer, and none asked for before a sign-out. */
function latestOnly() {
  // Created once per kind, outside the returned function, so that successive loads of that kind
  // are measured against each other.
  const latest = latestAnswer();
  return async <T>(load: () => Promise<T>, keep: (value: T) => void): Promise<void> => {
    // Asked before the request starts; when a newer load has begun meanwhile, the older answer is
    // dropped. The promise still resolves, so callers redraw from whatever the state holds.
    const current = latest.ask();
    const value = await load();
    if (current()) keep(value);
  };
}

/**
 * Separate trackers keep kinds independent: loading an order doesn't discard an inbox answer on
 * its way.
 */
const inboxLoads = latestOnly();
const orderListLoads = latestOnly();
const orderLoads = latestOnly();
const printListLoads = latestOnly();
const printLoads = latestOnly();

export const loadInbox = () =>
  inboxLoads(
    () => staffCall<Inbox>('GET', '/inbox'),
    (inbox) => {
      consoleState.inbox = inbox;
    },
  );

export function loadOrders(): Promise<void> {
  const { status, q } = consoleState.orderFilter;
  // Blank filters are left out. Status "ready" with the search " 105 " gives
  // `?status=ready&q=105`, and no filter gives no question mark.
  const query = new URLSearchParams({ ...(status ? { status } : {}), ...(q.trim() ? { q: q.trim() } : {}) }).toString();
  return orderListLoads(
    () => staffCall<{ orders: StaffOrderSummary[] }>('GET', `/orders${query ? `?${query}` : ''}`),
    (answer) => {
      consoleState.orders = answer.orders;
    },
  );
}

/**
 * One slot serves whichever order was loaded last, so code that draws it compares ids first.
 */
export const loadOrder = (id: number) =>
  orderLoads(
    () => staffCall<StaffOrder>('GET', `/orders/${id}`),
    (order) => {
      consoleState.order = order;
    },
  );

export function loadPrints(): Promise<void> {
  const status = consoleState.printFilter;
  return printListLoads(
    () => staffCall<{ orders: StaffPrintOrder[] }>('GET', `/print-orders${status ? `?status=${encodeURIComponent(status)}` : ''}`),
    (answer) => {
      consoleState.prints = answer.orders;
    },
  );
}

export const loadPrint = (id: number) =>
  printLoads(
    () => staffCall<StaffPrintOrder>('GET', `/print-orders/${id}`),
    (order) => {
      consoleState.print = order;
    },
  );
