// How the console writes statuses, amounts, moments and sizes, in Russian.
import { formatPrice } from '../catalog/prices';

/**
 * Turns the codes and raw values of orders and print orders into the text the views show. The
 * tables map codes to labels, and `statusName` looks a code up in whichever table it is given; the
 * functions keep no state.
 */
export const ORDER_STATUS_NAMES: Record<string, string> = {
  new: 'Новый',
  assigned: 'Назначен',
  need_info: 'Нужно уточнить',
  in_progress: 'В работе',
  ready: 'Готов',
  done: 'Выполнен',
  canceled: 'Отменён',
};

export const PRINT_STATUS_NAMES: Record<string, string> = {
  PENDING: 'Ждёт цену',
  QUOTED: 'Цена назначена',
  CONFIRMED: 'Подтверждена клиентом',
  IN_PROGRESS: 'В работе',
  COMPLETED: 'Выполнена',
  CANCELLED: 'Отменена',
};

export const DELIVERY_NAMES: Record<string, string> = { pickup: 'Самовывоз', delivery: 'Доставка' };
export const PAYMENT_NAMES: Record<string, string> = { cash: 'Наличные', card: 'Карта', click: 'Click' };

export const money = (value: unknown) => `${formatPrice(value)} сум`;

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** 24.12.2026 09:05 in local time; empty for a missing or unreadable moment. */
export function formatMoment(value: string | null | undefined): string {
  // An unreadable string still gives a `Date`, but its time is NaN, hence the second check.
  const moment = value ? new Date(value) : null;
  if (!moment || Number.isNaN(moment.getTime())) return '';
  // `getMonth` counts from 0, so December is 11 and needs the added 1.
  return `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/**
 * An unknown size gives an empty string. 500 gives "500 Б", 1536 gives "1,5 КБ" and 5242880 gives
 * "5,0 МБ".
 */
export function formatBytes(size: number | null): string {
  if (size === null || !Number.isFinite(size)) return '';
  if (size < 1024) return `${size} Б`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1).replace('.', ',')} КБ`;
  return `${(size / 1024 / 1024).toFixed(1).replace('.', ',')} МБ`;
}

/**
 * A code without a label is shown as it came.
 */
export const statusName = (names: Record<string, string>, code: string) => names[code] ?? code;
