// The console's shell: sign-in, the sections and their addresses, the live stream, and the
// manager's actions, each drawn from the console's state.
import type { LiveEvent, StaffMe } from '../contract/staff-console';
import { callTelegram } from '../outside/telegram';
import { byId, setShown, wireOnce } from '../shell/dom';
import { isRefusal, noteSignOut } from '../outside/shop';
import { staffCall } from './api';
import { renderCatalogSection } from './catalog/section';
import { renderInbox, renderInboxCount } from './inbox-view';
import { openLive } from './live';
import { loadInbox, loadOrder, loadOrders, loadPrint, loadPrints } from './load';
import { errorText, showNotice } from './notice';
import { renderOrderParts, renderOrderView, wireOrderForms } from './order-view';
import { renderOrderRows, renderOrdersView, wireOrderFilters } from './orders-view';
import { renderPrintView, wirePrintActions } from './print-view';
import { renderPrintRows, renderPrintsView, wirePrintFilters } from './prints-view';
import { parseRoute, sectionOf, type Route } from './routes';
import { showSignIn, signOut, startingSession } from './signin';
import { consoleState } from './state';
import { applyTheme, toggleTheme } from './theme';

/**
 * Runs the signed-in console from `startConsole`, which leads either to the sign-in or to
 * `showConsole`, the entry used after each later sign-in too. A route from the address hash goes
 * into `consoleState.route`, its frame is drawn, and a refresh function loads fresh data and
 * redraws from the state. Live events and the manager's actions end in the same refresh functions,
 * so what is drawn comes from one place. Since loads finish late, a refresh checks the route again
 * before it touches the page.
 */
const view = () => byId('staff-view') as HTMLElement;
let closeLive: (() => void) | null = null;

/**
 * Runs for an ended session as well as a pressed sign-out. The stream is closed and forgotten
 * here, so no live event reloads data behind the sign-in form; `showConsole` is handed over as the
 * way back in.
 */
function signedOut(reason: string): void {
  noteSignOut();
  closeLive?.();
  closeLive = null;
  consoleState.me = null;
  showSignIn(reason, showConsole);
}

/** A failed load or action: an ended session leads to the sign-in, anything else is said. */
function failed(error: unknown): void {
  // Only a 401 ends the session. Other errors leave the current view and the live stream as they
  // are.
  if (isRefusal(error, 401)) signedOut('Сессия закончилась: войдите снова.');
  else showNotice(errorText(error), 'error');
}

/**
 * Compares serialized text, so key order matters: `{ view, id }` must be built in the order the
 * parsed route has, or equal routes would count as different.
 */
const isOn = (route: Route) => JSON.stringify(consoleState.route) === JSON.stringify(route);

function markNavigation(): void {
  const section = sectionOf(consoleState.route);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.console-nav a[data-section]')) {
    if (link.dataset.section === section) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

async function refreshInbox(): Promise<void> {
  await loadInbox();
  renderInboxCount();
  if (consoleState.route.view === 'inbox') renderInbox(view());
}

/**
 * The load may finish after the manager has moved on, so the route is compared before drawing.
 * With order 5 requested and order 8 open by then, nothing is redrawn and nothing is marked read.
 */
async function refreshOrder(id: number): Promise<void> {
  await loadOrder(id);
  if (!isOn({ view: 'order', id })) return;
  renderOrderParts(view());
  // An order refreshed by a live event in a background tab stays unread, because nobody has looked
  // at it yet.
  if (consoleState.order?.unread && document.visibilityState === 'visible') await staffCall('POST', `/orders/${id}/read`);
}

async function refreshOrders(): Promise<void> {
  await loadOrders();
  if (consoleState.route.view === 'orders') renderOrderRows(view());
}

async function refreshPrints(): Promise<void> {
  await loadPrints();
  if (consoleState.route.view === 'prints') renderPrintRows(view());
}

async function refreshPrint(id: number): Promise<void> {
  await loadPrint(id);
  if (isOn({ view: 'print', id })) renderPrintView(view(), id);
}

/**
 * The route is stored before anything is drawn, since the navigation mark and the late redraw
 * checks read it. Frames come first and wiring second, because the forms must exist to be wired;
 * the lists then show what the state already holds while the new answer loads.
 */
async function openRoute(route: Route): Promise<void> {
  consoleState.route = route;
  markNavigation();
  const root = view();
  if (route.view === 'inbox') {
    renderInbox(root);
    return refreshInbox();
  }
  if (route.view === 'orders') {
    renderOrdersView(root);
    wireOrderFilters(root, () => void refreshOrders().catch(failed));
    renderOrderRows(root);
    return refreshOrders();
  }
  if (route.view === 'order') {
    // Only the frame is drawn at this point: the state may still hold another order, so the parts
    // wait for `refreshOrder`.
    renderOrderView(root, route.id);
    wireOrderForms(root, orderActions(route.id));
    return refreshOrder(route.id);
  }
  if (route.view === 'prints') {
    renderPrintsView(root);
    wirePrintFilters(root, () => void refreshPrints().catch(failed));
    renderPrintRows(root);
    return refreshPrints();
  }
  if (route.view === 'print') {
    renderPrintView(root, route.id);
    return refreshPrint(route.id);
  }
  return renderCatalogSection(root);
}

/**
 * Never rejects because of failed work: the error is shown through `failed` and the result is
 * false. The forms rely on that boolean to decide whether to clear what was typed.
 */
async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work();
    showNotice(done);
    return true;
  } catch (error) {
    failed(error);
    return false;
  }
}

/**
 * The id is bound when the page opens, so an answer still goes to that order if the route changes
 * while it is being sent.
 */
function orderActions(id: number) {
  return {
    answer: (text: string) =>
      act(async () => {
        await staffCall('POST', `/orders/${id}/messages`, { text });
        await refreshOrder(id);
      }, 'Ответ отправлен клиенту'),
    move: (status: string, comment: string) =>
      act(async () => {
        // An empty comment is sent as null.
        await staffCall('POST', `/orders/${id}/status`, { status, comment: comment || null });
        await refreshOrder(id);
      }, 'Статус изменён'),
  };
}

/**
 * `printActions` is wired once for the console's whole life, so the print order is looked up at
 * the moment of the press. Outside a print page the result is 0.
 */
const currentPrintId = () => (consoleState.route.view === 'print' ? consoleState.route.id : 0);

const printActions = {
  quote: (price: number, comment: string) =>
    act(async () => {
      // Read once before the first wait, so the request and the refresh after it concern the same
      // print order.
      const id = currentPrintId();
      await staffCall('POST', `/print-orders/${id}/quote`, { final_price: price, manager_comment: comment || null });
      await refreshPrint(id);
    }, 'Цена назначена: клиент увидит её в своих заявках'),
  move: (status: string) =>
    act(async () => {
      const id = currentPrintId();
      await staffCall('POST', `/print-orders/${id}/status`, { status });
      await refreshPrint(id);
    }, 'Статус заявки изменён'),
};

let pending: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<string>();

/** Redraws what the change touches; changes arriving together are loaded once. */
function onLiveChange(event: LiveEvent): void {
  const route = consoleState.route;
  // The inbox is reloaded for every event, whatever view is open, because its count also feeds the
  // tab title and the badge.
  waiting.add('inbox');
  if ((event.topic === 'order' || event.topic === 'message') && route.view === 'order' && route.id === event.id) waiting.add('order');
  if ((event.topic === 'order' || event.topic === 'message') && route.view === 'orders') waiting.add('orders');
  if (event.topic === 'print' && route.view === 'prints') waiting.add('prints');
  if (event.topic === 'print' && route.view === 'print' && route.id === event.id) waiting.add('print');
  // Each event restarts the 50 ms wait. Events at 0, 30 and 60 ms lead to one run at about 110 ms,
  // and the set keeps each kind once.
  clearTimeout(pending);
  pending = setTimeout(runWaiting, 50);
}

function runWaiting(): void {
  // Copied and cleared before the loads start, so a change that arrives while they run is
  // collected for the next round.
  const kinds = [...waiting];
  waiting.clear();
  const route = consoleState.route;
  const loads: Record<string, () => Promise<void>> = {
    inbox: refreshInbox,
    // The manager may have left the page during the wait, so the route is read afresh and the load
    // is skipped when no order is open.
    order: () => (route.view === 'order' ? refreshOrder(route.id) : Promise.resolve()),
    orders: refreshOrders,
    prints: refreshPrints,
    print: () => (route.view === 'print' ? refreshPrint(route.id) : Promise.resolve()),
  };
  // The loads run side by side, and one that fails doesn't stop the others.
  for (const kind of kinds) void loads[kind]?.().catch(failed);
}

function reloadAll(): void {
  void refreshInbox().catch(failed);
  void openRoute(consoleState.route).catch(failed);
}

function setLive(state: typeof consoleState.live): void {
  consoleState.live = state;
  const mark = byId('live-state');
  if (!mark) return;
  mark.dataset.state = state;
  mark.textContent = state === 'on' ? 'На связи' : state === 'connecting' ? 'Подключаемся…' : 'Нет связи';
}

/**
 * `showConsole` runs again after each new sign-in, while the window and the view element stay the
 * same. Without this flag the `hashchange` listener would be added twice and open each route
 * twice.
 */
let shellWired = false;

function wireShell(): void {
  if (shellWired) return;
  shellWired = true;
  wireOnce('staff-logout', 'click', () => {
    void signOut().then(() => signedOut(''));
  });
  wireOnce('theme-toggle', 'click', toggleTheme);
  wireOnce('skip-link', 'click', (event) => {
    event.preventDefault();
    view().focus();
  });
  wirePrintActions(view(), printActions);
  window.addEventListener('hashchange', () => {
    void openRoute(parseRoute(location.hash)).catch(failed);
    view().focus({ preventScroll: true });
  });
}

export function showConsole(me: StaffMe): void {
  consoleState.me = me;
  setShown(byId('staff-signin'), false);
  setShown(byId('staff-app'), true);
  byId('staff-name')?.replaceChildren(me.name);
  wireShell();
  // A stream left from an earlier call is closed before a new one opens, so events aren't handled
  // twice.
  closeLive?.();
  closeLive = openLive({ change: onLiveChange, reset: reloadAll, state: setLive });
  void refreshInbox().catch(failed);
  void openRoute(parseRoute(location.hash)).catch(failed);
}

export async function startConsole(): Promise<void> {
  applyTheme();
  // Opened as a Mini App of the shop's bot: Telegram shows the page once it says it is ready.
  callTelegram('ready');
  callTelegram('expand');
  const result = await startingSession();
  if (result && 'me' in result) showConsole(result.me);
  else showSignIn(result?.refusal ?? '', showConsole);
}
