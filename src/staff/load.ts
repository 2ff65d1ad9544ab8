// Loads what a view shows into the console's state; the views draw it from there.
import type { Inbox, StaffOrder, StaffOrderSummary, StaffPrintOrder } from '../contract/staff-console';
import { staffCall } from './api';
import { consoleState } from './state';

/** Only the latest load of each kind writes its answer: an older, slower answer is dropped. */
function latestOnly() {
  let counter = 0;
  return async <T>(load: () => Promise<T>, keep: (value: T) => void): Promise<void> => {
    const mine = ++counter;
    const value = await load();
    if (mine === counter) keep(value);
  };
}

const inboxLoads = latestOnly();
const orderListLoads = latestOnly();
const orderLoads = latestOnly();
const printListLoads = latestOnly();
const printLoads = latestOnly();

export const loadInbox = () => inboxLoads(() => staffCall<Inbox>('GET', '/inbox'), (inbox) => void (consoleState.inbox = inbox));

export function loadOrders(): Promise<void> {
  const { status, q } = consoleState.orderFilter;
  const query = new URLSearchParams({ ...(status ? { status } : {}), ...(q.trim() ? { q: q.trim() } : {}) }).toString();
  return orderListLoads(
    () => staffCall<{ orders: StaffOrderSummary[] }>('GET', `/orders${query ? `?${query}` : ''}`),
    (answer) => void (consoleState.orders = answer.orders),
  );
}

export const loadOrder = (id: number) => orderLoads(() => staffCall<StaffOrder>('GET', `/orders/${id}`), (order) => void (consoleState.order = order));

export function loadPrints(): Promise<void> {
  const status = consoleState.printFilter;
  return printListLoads(
    () => staffCall<{ orders: StaffPrintOrder[] }>('GET', `/print-orders${status ? `?status=${encodeURIComponent(status)}` : ''}`),
    (answer) => void (consoleState.prints = answer.orders),
  );
}

export const loadPrint = (id: number) => printLoads(() => staffCall<StaffPrintOrder>('GET', `/print-orders/${id}`), (order) => void (consoleState.print = order));
