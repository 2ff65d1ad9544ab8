// The inbox: what waits for the manager, newest first, each one press from its page.
import type { InboxItem } from '../contract/staff-console';
import { el } from '../shell/dom';
import { formatMoment } from './format';
import { rowList } from './row-list';
import { consoleState } from './state';

/**
 * Draws the inbox held in `consoleState`, which must be loaded beforehand. `renderInbox` replaces
 * the whole content of the root, building one linked row for each item and one chip for each of
 * its reasons. `renderInboxCount` works apart from that root and can run while another view is
 * open.
 */
const REASON_TEXT: Record<InboxItem['reasons'][number], string> = {
  new_order: 'Новый заказ',
  unread: 'Новые сообщения',
  price_wanted: 'Ждёт цену',
  confirmed: 'Подтверждена клиентом',
};

function reasonChip(item: InboxItem, reason: InboxItem['reasons'][number]): HTMLElement {
  // Only the unread reason carries a number: three unread messages give "Новые сообщения: 3".
  const text = reason === 'unread' ? `${REASON_TEXT.unread}: ${item.unread}` : REASON_TEXT[reason];
  return el('span', { class: `chip chip-${reason}` }, text);
}

function inboxRow(item: InboxItem): HTMLElement {
  // The row is a plain hash link, so pressing it changes the address and the console's
  // `hashchange` listener opens the page. An order with id 7 links to `#order/7`.
  const href = item.kind === 'order' ? `#order/${item.id}` : `#print/${item.id}`;
  return el(
    'li',
    { class: 'row-item' },
    el(
      'a',
      { class: 'row-link', href },
      el(
        'span',
        { class: 'row-main' },
        el('span', { class: 'row-title' }, item.title),
        el('span', { class: 'row-sub' }, item.customer || 'Клиент без имени'),
      ),
      el(
        'span',
        { class: 'row-side' },
        el('span', { class: 'chips' }, ...item.reasons.map((reason) => reasonChip(item, reason))),
        el('time', { class: 'row-time', datetime: item.at ?? undefined }, formatMoment(item.at)),
      ),
    ),
  );
}

export function renderInbox(root: HTMLElement): void {
  // Before the first load there may be no inbox, in which case `rowList` gets undefined rather
  // than an empty list.
  const inbox = consoleState.inbox;
  const body = rowList(inbox?.items, 'inbox-list', inboxRow, 'Всё разобрано: новых дел нет.');
  root.replaceChildren(
    el(
      'div',
      { class: 'view-head' },
      el('h1', {}, 'Входящие'),
      el(
        'p',
        { class: 'muted' },
        'Новые заказы, непрочитанные сообщения, заявки на печать без цены и подтверждённые клиентами. Обновляется само.',
      ),
    ),
    body,
  );
}

/** The tab's title and the navigation badge show how much waits. */
export function renderInboxCount(): void {
  // An inbox that isn't loaded counts as 0, which gives the plain title and hides the badge.
  const count = consoleState.inbox?.count ?? 0;
  document.title = count ? `(${count}) Входящие — консоль PeloraDTF` : 'Консоль PeloraDTF';
  const badge = document.getElementById('inbox-count');
  if (badge) {
    badge.textContent = count ? String(count) : '';
    badge.hidden = !count;
  }
}
