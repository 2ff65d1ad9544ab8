// The console's one state: who is signed in, where the manager is, and what the shop last said.
import type { Inbox, StaffMe, StaffOrder, StaffOrderSummary, StaffPrintOrder } from '../contract/staff-console';
import type { Route } from './routes';

export type LiveState = 'connecting' | 'on' | 'off';

export interface ConsoleState {
  me: StaffMe | null;
  route: Route;
  live: LiveState;
  inbox: Inbox | null;
  orderFilter: { status: string; q: string };
  orders: StaffOrderSummary[] | null;
  order: StaffOrder | null;
  printFilter: string;
  prints: StaffPrintOrder[] | null;
  print: StaffPrintOrder | null;
  /** The last refusal of a load, shown in place of the view's content. */
  loadError: string;
}

export const consoleState: ConsoleState = {
  me: null,
  route: { view: 'inbox' },
  live: 'connecting',
  inbox: null,
  orderFilter: { status: '', q: '' },
  orders: null,
  order: null,
  printFilter: '',
  prints: null,
  print: null,
  loadError: '',
};
