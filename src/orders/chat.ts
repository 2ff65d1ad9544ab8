import type { Id } from '../contract/catalog-types';
import { formatPrice } from '../catalog/prices';
import { latestAnswer } from '../outside/shop';
import { byId, el, wireElementOnce } from '../shell/dom';
import { goBack, setActivePage } from '../shell/pages';
import { state } from '../shell/state';
import { chatInput, resetChatInputHeight, setChatBusy } from './chat-controls';
import { createMessageBubble, drawEvents } from './chat-events';
import { isScrolledToEnd, scrollToEndSoon } from './scroll';
import { askLatest, authRequest, noteSession, onSessionEnd, whileSignedIn } from './session';
import { localizeStatus } from './status';
import { isRecord } from './types';
import { whileVisible, type VisibleTick } from './visibility';

export const CHAT_REFRESH_MS = 5000;
const HISTORY_FAILED = 'Не удалось загрузить историю заказа.';
const SEND_FAILED = 'Не удалось отправить сообщение. Попробуйте еще раз.';

export const chatState = {
  currentOrderId: null as Id | null,
  chatRefreshInterval: null as ReturnType<typeof setInterval> | null,
};

// What the view holds: the order it belongs to and the order whose history is drawn in it; an
// older drawing never replaces a newer one.
const view = { orderId: null as Id | null, drawnOrderId: null as Id | null };
const latestDrawing = latestAnswer();
let refreshTick: VisibleTick | null = null;

const orderPath = (orderId: Id) => `/orders/${encodeURIComponent(String(orderId))}`;

interface ChatAnswers {
  order: Record<string, unknown>;
  events: unknown[];
}

/** The chat is on show: its page is the active one and the app is not in the background. */
function chatOnShow(): boolean {
  return state.currentPageId === 'page-chat' && document.visibilityState !== 'hidden';
}

/** The shop marks the manager's messages read only for a history the customer has on show. */
function historyPath(orderId: Id): string {
  return `${orderPath(orderId)}/history${chatOnShow() ? '?seen=1' : ''}`;
}

async function fetchChat(orderId: Id): Promise<ChatAnswers> {
  const [order, history] = await Promise.all([authRequest(orderPath(orderId)), authRequest(historyPath(orderId))]);
  if (!isRecord(order) || !isRecord(history)) throw new Error('Unreadable order or history');
  const events = history.events ?? [];
  if (!Array.isArray(events)) throw new Error('Unreadable history events');
  return { order, events };
}

function chatSubtitle(order: Record<string, unknown>): string {
  return `${String(order.order_number ?? '')} • ${localizeStatus(order.status)} • ${formatPrice(order.total_amount)}`;
}

function showHistory(meta: HTMLElement, list: HTMLElement, orderId: Id, answers: ChatAnswers): void {
  const first = view.drawnOrderId !== orderId;
  const follow = first || isScrolledToEnd(list);
  const keptTop = list.scrollTop;
  meta.textContent = chatSubtitle(answers.order);
  list.replaceChildren(drawEvents(answers.events));
  view.drawnOrderId = orderId;
  if (follow) scrollToEndSoon(list);
  else list.scrollTop = keptTop;
}

function showHistoryFailure(meta: HTMLElement, list: HTMLElement): void {
  meta.textContent = '';
  list.replaceChildren(el('p', { class: 'chat-failure' }, HISTORY_FAILED));
  view.drawnOrderId = null;
}

/** A chat being opened starts blank; a refresh of the one on show keeps it until the answers are in. */
function prepareView(meta: HTMLElement, list: HTMLElement, orderId: Id): void {
  if (view.orderId === orderId) return;
  view.orderId = orderId;
  view.drawnOrderId = null;
  meta.textContent = '';
  list.replaceChildren();
}

export async function renderOrderHistory(orderId: Id): Promise<void> {
  const meta = byId('order-chat-meta');
  const list = byId('order-chat-events');
  if (!meta || !list) return;
  const current = askLatest(latestDrawing);
  prepareView(meta, list, orderId);
  let answers: ChatAnswers | null = null;
  try {
    answers = await fetchChat(orderId);
  } catch (error) {
    console.error('Error loading order history:', error);
  }
  if (chatState.currentOrderId !== orderId || !current()) return;
  if (answers) showHistory(meta, list, orderId, answers);
  else showHistoryFailure(meta, list);
}

export function stopChatRefresh(): void {
  if (chatState.chatRefreshInterval !== null) clearInterval(chatState.chatRefreshInterval);
  chatState.chatRefreshInterval = null;
  refreshTick?.cancel();
  refreshTick = null;
}

function startChatRefresh(orderId: Id): void {
  stopChatRefresh();
  refreshTick = whileVisible(() => {
    if (chatState.currentOrderId === orderId) void renderOrderHistory(orderId);
  });
  chatState.chatRefreshInterval = setInterval(refreshTick.run, CHAT_REFRESH_MS);
}

export async function openOrderHistory(orderId: Id): Promise<void> {
  chatState.currentOrderId = orderId;
  setActivePage('page-chat');
  await renderOrderHistory(orderId);
  // A slow first drawing may end after another chat was opened; that one keeps its own timer.
  if (chatState.currentOrderId === orderId) startChatRefresh(orderId);
}

function forgetChat(): void {
  stopChatRefresh();
  chatState.currentOrderId = null;
  view.orderId = null;
  view.drawnOrderId = null;
}

export function closeChat(): void {
  forgetChat();
  goBack();
}

export async function sendOrderMessage(): Promise<void> {
  const input = chatInput();
  const list = byId('order-chat-events');
  const orderId = chatState.currentOrderId;
  if (!input || !list || orderId === null) return;
  const text = input.value.trim();
  if (text === '') return;
  const signedIn = whileSignedIn();
  setChatBusy(true);
  try {
    await authRequest(`${orderPath(orderId)}/messages`, { method: 'POST', body: JSON.stringify({ text }) });
    input.value = '';
    resetChatInputHeight(input);
    if (chatState.currentOrderId === orderId && signedIn()) {
      createMessageBubble(list, { type: 'message', from_type: 'client', text, created_at: new Date().toISOString() });
      scrollToEndSoon(list);
    }
  } catch (error) {
    console.error('Error sending message:', error);
    window.alert(SEND_FAILED);
  } finally {
    setChatBusy(false);
    input.focus();
  }
}

function wireOrWarn(id: string, handler: () => void): void {
  const node = byId(id);
  if (!node) console.warn(`${id} element not found!`);
  else wireElementOnce(node, 'click', handler);
}

/** Runs at page ready and after every change of sign-in; each control is wired the first time only. */
export function initChatHandlers(): void {
  noteSession();
  wireOrWarn('chat-back-btn', closeChat);
  wireOrWarn('order-chat-send', () => void sendOrderMessage());
}

/** At sign-out the open chat is closed and emptied, with whatever was typed into it. */
function closeChatAtSignOut(): void {
  const wasOnChat = state.currentPageId === 'page-chat';
  forgetChat();
  const meta = byId('order-chat-meta');
  if (meta) meta.textContent = '';
  byId('order-chat-events')?.replaceChildren();
  const input = chatInput();
  if (input) {
    input.value = '';
    resetChatInputHeight(input);
    setChatBusy(false);
  }
  if (wasOnChat) goBack();
}

onSessionEnd(closeChatAtSignOut);
