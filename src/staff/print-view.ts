// A print order's page: the file with its preview and preflight figures, the sizes, the tariff
// estimate, the customer's comment, "Назначить цену" and the moves after the confirmation.
import type { StaffPrintOrder } from '../contract/staff-console';
import { calculatePrintPrice, formatMetres } from '../print/pricing';
import { MIN_SHARP_DPI } from '../print/preflight';
import { el, wireElementOnce } from '../shell/dom';
import { formatBytes, formatMoment, money, PRINT_STATUS_NAMES, statusName } from './format';
import { consoleState } from './state';

/**
 * Anchored at both ends and without the i flag, so just these three lower-case types match;
 * image/svg+xml does not.
 */
const PREVIEW_TYPES = /^image\/(png|jpeg|webp)$/;
/**
 * The fallback for files sent under a generic type: art.WEBP with application/octet-stream passes
 * here, as the i flag accepts capitals.
 */
const PREVIEW_NAMES = /\.(png|jpe?g|webp)$/i;

/** The staff moves a print order's status allows, with the button text of each. */
export const PRINT_MOVES: Record<string, [string, string][]> = {
  PENDING: [['CANCELLED', 'Отменить заявку']],
  QUOTED: [['CANCELLED', 'Отменить заявку']],
  CONFIRMED: [
    ['IN_PROGRESS', 'Взять в работу'],
    ['CANCELLED', 'Отменить заявку'],
  ],
  IN_PROGRESS: [
    ['COMPLETED', 'Отметить выполненной'],
    ['CANCELLED', 'Отменить заявку'],
  ],
};

/**
 * A price can be set again while the order is QUOTED; any later status closes the form. The
 * section heading in renderPrintView depends on this check too.
 */
const canQuote = (status: string) => status === 'PENDING' || status === 'QUOTED';
/**
 * Either the type or the name is enough, and null for both counts as no match. Without has_file
 * the answer is false whatever the other fields hold.
 */
export const hasPreview = (order: StaffPrintOrder) =>
  order.has_file && (PREVIEW_TYPES.test(order.file_type ?? '') || PREVIEW_NAMES.test(order.file_name ?? ''));

/** Dots per inch across the ordered width. */
export function dpiAtWidth(pixelWidth: number, widthCm: number): number | null {
  // Centimetres become inches by dividing by 2.54: 600 px over 30 cm is 600 / 11.81 = 50.8, so 50.
  // Rounding down never makes a picture look sharper than it is. A zero or negative size gives
  // null instead of an infinite or meaningless figure.
  return pixelWidth > 0 && widthCm > 0 ? Math.floor(pixelWidth / (widthCm / 2.54)) : null;
}

/**
 * Returns a dt and dd pair as an array, so callers spread it straight into their dl.
 */
const term = (name: string, ...value: (Node | string | null)[]) => [el('dt', {}, name), el('dd', {}, ...value)];

/**
 * The figcaption starts with a waiting line; the load and error listeners in wirePrintActions find
 * it by its preflight id and replace that text. Renaming either the image id or the caption id
 * would leave the waiting line standing.
 */
function fileBlock(order: StaffPrintOrder): HTMLElement {
  if (!order.has_file) return el('p', { class: 'muted' }, 'Клиент не приложил файл.');
  const fileUrl = `/api/staff/print-orders/${order.id}/file`;
  return el(
    'div',
    { class: 'file-block' },
    hasPreview(order)
      ? el(
          'figure',
          { class: 'preview' },
          el('img', {
            id: 'print-preview',
            src: `/api/staff/print-orders/${order.id}/preview`,
            alt: `Файл клиента: ${order.file_name ?? ''}`,
            decoding: 'async',
          }),
          el('figcaption', { id: 'preflight', 'aria-live': 'polite' }, 'Читаем размер картинки…'),
        )
      : el('p', { class: 'muted' }, 'Предпросмотр есть для PNG, JPEG и WebP.'),
    el(
      'dl',
      { class: 'facts' },
      ...term('Имя', order.file_name ?? ''),
      ...term('Размер', formatBytes(order.file_size)),
      ...term('Тип', order.file_type ?? ''),
    ),
    el('a', { class: 'btn', href: fileUrl, download: order.file_name ?? 'file', id: 'print-download' }, 'Скачать файл'),
  );
}

/** The preflight figures once the preview has loaded: pixel size and dpi at the ordered width. */
export function preflightText(order: StaffPrintOrder, width: number, height: number): { text: string; low: boolean } {
  // Only the width enters the dpi; the height is merely printed in the base text. When no dpi can
  // be worked out, the caption falls back to the pixel size and is not marked low.
  const dpi = dpiAtWidth(width, order.width_cm);
  const base = `${width} × ${height} px`;
  if (dpi === null) return { text: base, low: false };
  // Strictly less, so a picture exactly at the minimum is not flagged. As dpi is already floored,
  // 149.94 compares as 149 and counts as low.
  const low = dpi < MIN_SHARP_DPI;
  return {
    text: `${base}: ${dpi} dpi при ширине ${order.width_cm} см${low ? ` — меньше ${MIN_SHARP_DPI} dpi, печать будет нечёткой` : ''}`,
    low,
  };
}

function estimateBlock(order: StaffPrintOrder): HTMLElement {
  // Recomputed here for the roll length and the tariff line alone. The estimate shown to the
  // manager is the order's own calculated_price, not a total taken from this result. The length is
  // rounded below because BigInt throws a RangeError on a fractional number.
  const estimate = calculatePrintPrice(order.width_cm, order.height_cm, order.quantity, order.service_type);
  return el(
    'dl',
    { class: 'facts' },
    ...term('Услуга', order.service_type_name),
    ...term('Размер', `${order.width_cm} × ${order.height_cm} см`),
    ...term('Количество', `${order.quantity} шт.`),
    ...term('Длина рулона', `${formatMetres(BigInt(Math.round(estimate.totalLengthCm)))} п.м.`),
    ...term('Тариф', `${estimate.tierLabel}: ${money(estimate.pricePerMeter)} за п.м.`),
    ...term('Оценка по тарифу', money(order.calculated_price)),
    ...(order.final_price !== null ? term('Назначенная цена', el('strong', { id: 'print-final-price' }, money(order.final_price))) : []),
  );
}

/**
 * The price field starts from the price already set, or from the calculated one when there is
 * none, so quoting again begins at the last figure. The ids and the form id are what the submit
 * listener looks up.
 */
function quoteForm(order: StaffPrintOrder): HTMLElement | null {
  if (!canQuote(order.status)) return null;
  return el(
    'form',
    { id: 'quote-form', class: 'stack' },
    el('label', { for: 'quote-price' }, 'Цена, сум'),
    el('input', {
      id: 'quote-price',
      name: 'price',
      type: 'number',
      inputmode: 'numeric',
      min: 1,
      step: 1,
      required: true,
      value: order.final_price ?? order.calculated_price,
    }),
    el('label', { for: 'quote-comment' }, 'Комментарий для клиента (необязательно)'),
    el('textarea', { id: 'quote-comment', name: 'comment', rows: 2, maxlength: 2000 }),
    el('button', { type: 'submit', class: 'btn btn-primary', id: 'quote-send' }, 'Назначить цену'),
  );
}

function movesBlock(order: StaffPrintOrder): HTMLElement | null {
  // A status with no entry in PRINT_MOVES, such as COMPLETED, falls back to an empty list and gets
  // no block at all.
  const moves = PRINT_MOVES[order.status] ?? [];
  if (!moves.length) return null;
  return el(
    'div',
    { class: 'moves', id: 'print-moves' },
    ...moves.map(([to, text]) =>
      el('button', { type: 'button', class: to === 'CANCELLED' ? 'btn btn-danger' : 'btn', 'data-move': to }, text),
    ),
  );
}

/**
 * Draws from consoleState.print rather than from an argument, so it has to be called again once
 * the order arrives or changes.
 */
export function renderPrintView(root: HTMLElement, id: number): void {
  const order = consoleState.print;
  const head = el(
    'div',
    { class: 'view-head' },
    el('a', { class: 'back-link', href: '#print' }, '← Все заявки'),
    el('h1', { id: 'print-title' }, `Печать №${id}`),
  );
  // The state may still hold an order opened earlier; comparing ids keeps its data from appearing
  // under the new number.
  if (!order || order.id !== id) {
    root.replaceChildren(head, el('p', { class: 'muted' }, 'Загружаем…'));
    return;
  }
  // The whole view is rebuilt, so text typed into the quote form is lost on a redraw, and
  // listeners must sit on root to survive it.
  root.replaceChildren(
    head,
    el(
      'div',
      { class: 'order-layout' },
      el(
        'div',
        { class: 'order-details' },
        el(
          'section',
          { class: 'panel', 'aria-labelledby': 'print-file-heading' },
          el('h2', { id: 'print-file-heading' }, 'Файл'),
          fileBlock(order),
        ),
      ),
      el(
        'div',
        { class: 'order-side' },
        el(
          'section',
          { class: 'panel', 'aria-labelledby': 'print-order-heading' },
          el('h2', { id: 'print-order-heading' }, 'Заявка'),
          el(
            'dl',
            { class: 'facts' },
            ...term(
              'Статус',
              el(
                'span',
                { class: `chip print-${order.status.toLowerCase()}`, id: 'print-status' },
                statusName(PRINT_STATUS_NAMES, order.status),
              ),
            ),
            ...term('Клиент', `${order.customer.first_name}${order.customer.username ? ` (@${order.customer.username})` : ''}`),
            ...term('Создана', formatMoment(order.created_at)),
            ...term('Комментарий клиента', order.client_comment || 'нет'),
            ...(order.manager_comment ? term('Ваш комментарий', order.manager_comment) : []),
          ),
          estimateBlock(order),
        ),
        canQuote(order.status) || PRINT_MOVES[order.status]
          ? el(
              'section',
              { class: 'panel', 'aria-labelledby': 'print-actions-heading' },
              el('h2', { id: 'print-actions-heading' }, canQuote(order.status) ? 'Цена' : 'Дальше'),
              quoteForm(order),
              movesBlock(order),
            )
          : null,
      ),
    ),
  );
}

export interface PrintActions {
  /**
   * The price arrives as a whole number of at least 1 and the comment trimmed, possibly empty. The
   * promise must settle, since the button stays disabled until then.
   */
  quote(price: number, comment: string): Promise<boolean>;
  move(status: string): Promise<boolean>;
}

/** Delegated once on the view's root: the page's forms are redrawn with every answer. */
export function wirePrintActions(root: HTMLElement, actions: PrintActions): void {
  // Submit bubbles up to root, so one listener serves every redrawn form.
  wireElementOnce(root, 'submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id !== 'quote-form') return;
    // Stops the browser's own submission before any check, so a rejected price does not reload the
    // page either.
    event.preventDefault();
    const price = Number(form.querySelector<HTMLInputElement>('#quote-price')?.value);
    const button = form.querySelector<HTMLButtonElement>('#quote-send');
    // A missing field gives NaN and an empty one gives 0; both stop here, as does 1.5. The
    // disabled test drops a second submit while the first is still under way.
    if (!Number.isInteger(price) || price < 1 || button?.disabled) return;
    if (button) button.disabled = true;
    void actions.quote(price, form.querySelector<HTMLTextAreaElement>('#quote-comment')?.value.trim() ?? '').finally(() => {
      if (button) button.disabled = false;
    });
  });
  root.addEventListener('click', (event) => {
    // The click may land on a node inside the button, hence closest; clicks elsewhere in the view
    // find nothing and are ignored.
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-move]');
    if (!button || button.disabled) return;
    // Disabled before the call starts, so a double click sends one move; finally enables it again
    // on success and failure alike.
    button.disabled = true;
    void actions.move(button.dataset.move ?? '').finally(() => {
      button.disabled = false;
    });
  });
  // The preview's `load` does not bubble; it is caught on the way down.
  root.addEventListener(
    'load',
    (event) => {
      const img = event.target as HTMLImageElement;
      // Reads the order at load time, not at wiring time, because the listener outlives any single
      // order.
      const order = consoleState.print;
      if (img.id !== 'print-preview' || !order) return;
      // The natural size is the picture's own pixel count, so the scale at which the page shows it
      // does not change the dpi.
      const { text, low } = preflightText(order, img.naturalWidth, img.naturalHeight);
      const caption = root.querySelector('#preflight');
      caption?.replaceChildren(text);
      // The second argument sets the class to match low, so a sharp picture also clears an earlier
      // warning.
      caption?.classList.toggle('warning', low);
    },
    true,
  );
  root.addEventListener(
    'error',
    (event) => {
      // Like load, error does not bubble, so this listener also needs the capture flag. The id
      // test skips failures of other elements.
      if ((event.target as Element).id === 'print-preview')
        root.querySelector('#preflight')?.replaceChildren('Картинку не удалось показать: скачайте файл.');
    },
    true,
  );
}
