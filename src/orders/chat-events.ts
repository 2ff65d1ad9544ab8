import { MANAGER_NAME } from '../contract/names';
import { escapeHtml } from '../shell/escape';
import { el } from '../shell/dom';
import { t } from '../shell/i18n';
import { formatEventTime, localizeStatus } from './status';
import { isRecord, type OrderEvent } from './types';

const STATUS_UPDATE = 'Обновление статуса';

function bubbleKind(fromType: unknown): 'client' | 'manager' | 'system' {
  if (fromType === 'client' || fromType === 'manager') return fromType;
  return 'system';
}

/** Draws one chat message at the end of `container`; its text shows markup characters as themselves. */
export function createMessageBubble(container: ParentNode, event: OrderEvent): void {
  const kind = bubbleKind(event.from_type);
  const bubble = el('div', { class: `message-bubble ${kind}` });
  const sender = kind === 'manager' ? `<div class="message-sender">${MANAGER_NAME}</div>` : '';
  const time = formatEventTime(event.created_at);
  const stamp = time ? ` <span class="message-time">${escapeHtml(time)}</span>` : '';
  bubble.innerHTML = `<div class="message-content">${sender}<div class="message-text">${escapeHtml(event.text)}${stamp}</div></div>`;
  container.append(bubble);
}

/** Draws one change of the order's status as a small note in the middle. */
export function createSystemMessage(container: ParentNode, event: OrderEvent, statusLabel: string): void {
  const line = event.new_status ? `${statusLabel}: ${localizeStatus(event.new_status)}` : STATUS_UPDATE;
  const comment = event.comment ? `<br>${escapeHtml(event.comment)}` : '';
  const time = formatEventTime(event.created_at);
  const stamp = time ? `<br><small class="message-time">${escapeHtml(time)}</small>` : '';
  const note = el('div', { class: 'message-bubble system' });
  note.innerHTML = `<div class="message-content">${escapeHtml(line)}${comment}${stamp}</div>`;
  container.append(note);
}

/** The history as the list will show it: messages and status notes, other entries left out. */
export function drawEvents(events: unknown[]): DocumentFragment {
  const drawn = document.createDocumentFragment();
  const statusLabel = t('order_status_label', 'Статус');
  for (const event of events) {
    if (!isRecord(event)) continue;
    if (event.type === 'message') createMessageBubble(drawn, event);
    else if (event.type === 'status') createSystemMessage(drawn, event, statusLabel);
  }
  return drawn;
}
