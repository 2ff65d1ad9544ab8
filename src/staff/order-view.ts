// An order's page: lines, totals, delivery and payment, the customer, the history, the chat with
// its answer box, and the status move with a comment the customer's chat shows.
import type { StaffOrder, StaffOrderEvent } from '../contract/staff-console';
import { el, wireElementOnce } from '../shell/dom';
import { DELIVERY_NAMES, formatMoment, money, ORDER_STATUS_NAMES, PAYMENT_NAMES, statusName } from './format';
import { statusSelect } from './orders-view';
import { consoleState } from './state';

/**
 * Builds an order's page in two stages. `renderOrderView` lays out the frame with its two forms,
 * `wireOrderForms` attaches their handlers, and `renderOrderParts` fills in the title, details and
 * chat from `consoleState.order` once it is loaded and again after each refresh. The forms sit
 * outside the redrawn parts, so a refresh leaves a half-typed answer in place. Sending goes
 * through the `OrderActions` passed in, whose boolean result decides whether a field is cleared.
 */
const term = (name: string, ...value: (Node | string | null)[]) => [el('dt', {}, name), el('dd', {}, ...value)];

function customerBlock(order: StaffOrder): HTMLElement {
  const who = order.customer;
  // An order may come without a customer, and the fields below are read only when there is one.
  if (!who) return el('p', { class: 'muted' }, 'Клиент неизвестен');
  // Missing parts are dropped before joining, so a lone first name gets no stray space; with
  // neither name the fallback is used.
  const name = [who.first_name, who.last_name].filter(Boolean).join(' ') || 'Без имени';
  // The phone is shown as written, but its link keeps only digits and plus signs: "+1 (23) 45-67"
  // becomes `tel:+1234567`. The user name is encoded for the link and shown unencoded.
  return el(
    'dl',
    { class: 'facts' },
    ...term('Имя', name),
    ...term(
      'Telegram',
      who.username
        ? el(
            'a',
            { href: `https://t.me/${encodeURIComponent(who.username)}`, target: '_blank', rel: 'noopener noreferrer' },
            `@${who.username}`,
          )
        : 'нет имени пользователя',
    ),
    ...term('Телефон', who.phone ? el('a', { href: `tel:${who.phone.replace(/[^\d+]/g, '')}` }, who.phone) : 'не указан'),
  );
}

function linesTable(order: StaffOrder): HTMLElement {
  // Sums are printed as they came with the order; nothing is added up here. The footer headings
  // span three columns so that their amounts line up under the fourth, the line totals.
  return el(
    'table',
    { class: 'lines' },
    el('caption', { class: 'visually-hidden' }, 'Товары заказа'),
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', { scope: 'col' }, 'Товар'),
        el('th', { scope: 'col' }, 'Шт.'),
        el('th', { scope: 'col' }, 'Цена'),
        el('th', { scope: 'col' }, 'Сумма'),
      ),
    ),
    el(
      'tbody',
      {},
      ...order.items.map((line) =>
        el(
          'tr',
          {},
          el('td', {}, line.name, line.variation_name ? el('span', { class: 'line-note' }, line.variation_name) : null),
          el('td', {}, String(line.quantity)),
          el('td', {}, money(line.unit_price)),
          el('td', {}, money(line.line_total)),
        ),
      ),
    ),
    el(
      'tfoot',
      {},
      el('tr', {}, el('th', { scope: 'row', colspan: 3 }, 'Товары'), el('td', {}, money(order.subtotal))),
      el('tr', {}, el('th', { scope: 'row', colspan: 3 }, 'Доставка'), el('td', {}, money(order.delivery_amount))),
      el('tr', { class: 'total' }, el('th', { scope: 'row', colspan: 3 }, 'Итого'), el('td', {}, money(order.total_amount))),
    ),
  );
}

function historyList(order: StaffOrder): HTMLElement {
  // Messages are left out here; the chat log shows both messages and status moves.
  const moves = order.events.filter((event) => event.type === 'status');
  return el(
    'ol',
    { class: 'history' },
    ...moves.map((event) =>
      el(
        'li',
        {},
        el('span', { class: 'history-status' }, statusName(ORDER_STATUS_NAMES, String(event.new_status ?? ''))),
        event.comment ? el('span', { class: 'history-comment' }, event.comment) : null,
        el('time', { datetime: event.created_at ?? undefined }, formatMoment(event.created_at)),
      ),
    ),
  );
}

/**
 * Returns the three panels as an array, which `renderOrderParts` spreads in place of the old
 * content. Address and comment rows appear only when filled in, since an empty array spreads to
 * nothing. A delivery or payment code without a label is shown as it is.
 */
function renderDetails(order: StaffOrder): Node[] {
  return [
    el(
      'section',
      { class: 'panel', 'aria-labelledby': 'order-summary-heading' },
      el('h2', { id: 'order-summary-heading' }, 'Заказ'),
      el(
        'dl',
        { class: 'facts' },
        ...term(
          'Статус',
          el('span', { class: `chip status-${order.status}`, id: 'order-status' }, statusName(ORDER_STATUS_NAMES, order.status)),
        ),
        ...term('Создан', formatMoment(order.created_at)),
        ...term('Получение', DELIVERY_NAMES[order.delivery_method] ?? order.delivery_method),
        ...(order.delivery_address ? term('Адрес', order.delivery_address) : []),
        ...term('Оплата', PAYMENT_NAMES[order.payment_method] ?? order.payment_method),
        ...(order.comment ? term('Комментарий', order.comment) : []),
      ),
      linesTable(order),
    ),
    el(
      'section',
      { class: 'panel', 'aria-labelledby': 'order-customer-heading' },
      el('h2', { id: 'order-customer-heading' }, 'Клиент'),
      customerBlock(order),
    ),
    el(
      'section',
      { class: 'panel', 'aria-labelledby': 'order-history-heading' },
      el('h2', { id: 'order-history-heading' }, 'История'),
      historyList(order),
    ),
  ];
}

function chatEntry(event: StaffOrderEvent): HTMLElement {
  const at = el('time', { datetime: event.created_at ?? undefined }, formatMoment(event.created_at));
  // A status move becomes a note between the messages, with its comment after a dash when there is
  // one: "Статус: Готов — текст".
  if (event.type === 'status') {
    const text = `Статус: ${statusName(ORDER_STATUS_NAMES, String(event.new_status ?? ''))}${event.comment ? ` — ${event.comment}` : ''}`;
    return el('li', { class: 'chat-note' }, el('span', {}, text), at);
  }
  // Any sender type other than "manager" is drawn as the client.
  const mine = event.from_type === 'manager';
  return el(
    'li',
    { class: `chat-message ${mine ? 'from-manager' : 'from-client'}` },
    el('span', { class: 'chat-author' }, mine ? 'Менеджер' : event.from_name || 'Клиент'),
    el('p', { class: 'chat-text' }, String(event.text ?? '')),
    at,
  );
}

/** The page's frame, built when it opens; its parts are drawn by `renderOrderParts`. */
export function renderOrderView(root: HTMLElement, id: number): void {
  // Replaces everything under the root, so earlier handlers go with their elements and
  // `wireOrderForms` has to follow. The title shows the id until the loaded order supplies its
  // number. The ids set here are the ones `renderOrderParts` and the form handlers search for.
  root.replaceChildren(
    el(
      'div',
      { class: 'view-head' },
      el('a', { class: 'back-link', href: '#orders' }, '← Все заказы'),
      el('h1', { id: 'order-title' }, `Заказ №${id}`),
    ),
    el(
      'div',
      { class: 'order-layout' },
      el('div', { class: 'order-details', id: 'order-details' }, el('p', { class: 'muted' }, 'Загружаем…')),
      el(
        'div',
        { class: 'order-side' },
        el(
          'section',
          { class: 'panel chat-panel', 'aria-labelledby': 'chat-heading' },
          el('h2', { id: 'chat-heading' }, 'Чат с клиентом'),
          el('ol', { class: 'chat-log', id: 'chat-log', 'aria-live': 'polite' }),
          el(
            'form',
            { id: 'answer-form', class: 'stack' },
            el('label', { for: 'answer-text' }, 'Ответ клиенту'),
            el('textarea', { id: 'answer-text', name: 'text', rows: 3, maxlength: 4000, required: true }),
            el('button', { type: 'submit', class: 'btn btn-primary', id: 'answer-send' }, 'Ответить'),
          ),
        ),
        el(
          'section',
          { class: 'panel', 'aria-labelledby': 'status-heading' },
          el('h2', { id: 'status-heading' }, 'Сменить статус'),
          el(
            'form',
            { id: 'status-form', class: 'stack' },
            el('label', { for: 'status-choice' }, 'Новый статус'),
            statusSelect('status-choice', ORDER_STATUS_NAMES, '', false),
            el('label', { for: 'status-comment' }, 'Комментарий для клиента (необязательно)'),
            el('input', { id: 'status-comment', name: 'comment', maxlength: 2000, autocomplete: 'off' }),
            el('button', { type: 'submit', class: 'btn', id: 'status-send' }, 'Сменить статус'),
          ),
        ),
      ),
    ),
  );
}

let shownStatusFor = 0;

export function renderOrderParts(root: HTMLElement): void {
  const order = consoleState.order;
  // Draws nothing unless the loaded order is the one in the address. The state can hold an order
  // opened earlier, whose details would otherwise appear under the wrong page.
  if (!order || consoleState.route.view !== 'order' || consoleState.route.id !== order.id) return;
  root.querySelector('#order-title')?.replaceChildren(`Заказ ${order.order_number}`);
  root.querySelector('#order-details')?.replaceChildren(...renderDetails(order));
  const log = root.querySelector('#chat-log');
  log?.replaceChildren(...order.events.map(chatEntry));
  // Done after the entries are in place, because `scrollHeight` must include them for the log to
  // end at the newest one.
  if (log) log.scrollTop = log.scrollHeight;
  // The move form starts at the order's status once, and keeps the manager's choice after that.
  const choice = root.querySelector<HTMLSelectElement>('#status-choice');
  if (choice && shownStatusFor !== order.id) {
    choice.value = order.status;
    shownStatusFor = order.id;
  }
}

/**
 * Both promises should resolve to true only when the action went through: the forms clear their
 * fields on true and keep them on false.
 */
export interface OrderActions {
  answer(text: string): Promise<boolean>;
  move(status: string, comment: string): Promise<boolean>;
}

/** Sends once per press: the button stays off until the shop has answered. */
async function whileBusy(button: HTMLButtonElement | null, work: () => Promise<boolean>): Promise<boolean> {
  // A disabled button means a send is still running. The second call returns false without
  // starting its work, so its caller clears nothing.
  if (button?.disabled) return false;
  if (button) button.disabled = true;
  try {
    return await work();
  } finally {
    // In `finally`, so the button comes back after an error too.
    if (button) button.disabled = false;
  }
}

/**
 * Needs the frame from `renderOrderView` to be in the root already, since both forms are looked up
 * right away.
 */
export function wireOrderForms(root: HTMLElement, actions: OrderActions): void {
  const answerForm = root.querySelector<HTMLFormElement>('#answer-form');
  const statusForm = root.querySelector<HTMLFormElement>('#status-form');
  wireElementOnce(answerForm, 'submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const box = root.querySelector<HTMLTextAreaElement>('#answer-text');
    const text = box?.value.trim() ?? '';
    // The `required` attribute accepts a text of spaces alone; after trimming it is empty and
    // stops here.
    if (!box || !text) return;
    void whileBusy(root.querySelector('#answer-send'), () => actions.answer(text)).then((sent) => {
      // Cleared only after success, so a refused answer stays in the box to be sent again.
      if (sent) box.value = '';
    });
  });
  wireElementOnce(statusForm, 'submit', (event) => {
    event.preventDefault();
    const status = root.querySelector<HTMLSelectElement>('#status-choice')?.value ?? '';
    const comment = root.querySelector<HTMLInputElement>('#status-comment');
    // The comment is optional and goes as an empty string when blank; `orderActions` in the
    // console turns that into null.
    void whileBusy(root.querySelector('#status-send'), () => actions.move(status, comment?.value.trim() ?? '')).then((moved) => {
      if (moved && comment) comment.value = '';
    });
  });
}
