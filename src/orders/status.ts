import { I18N } from '../shell/i18n';
import { state } from '../shell/state';

const STATUS_KEYS = new Map([
  ['new', 'status_new'],
  ['assigned', 'status_assigned'],
  ['need_info', 'status_need_info'],
  ['in_progress', 'status_in_progress'],
  ['ready', 'status_ready'],
  ['done', 'status_done'],
  ['canceled', 'status_canceled'],
]);

/** Only the all-lower and all-upper spellings are codes; In_Progress is shown as it came. */
function statusKey(code: string): string | undefined {
  if (code !== code.toLowerCase() && code !== code.toUpperCase()) return undefined;
  return STATUS_KEYS.get(code.toLowerCase());
}

export function localizeStatus(status: unknown): string {
  if (status === undefined || status === null || status === '') return '';
  const code = String(status);
  const key = statusKey(code);
  if (!key) return code;
  const table = (I18N as Record<string, Partial<Record<string, string>>>)[state.currentLang];
  return table?.[key] || code;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of day as 09:05; empty when the moment is missing or unreadable. */
export function formatEventTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  if (createdAt === '') return '';
  const moment = new Date(createdAt);
  if (Number.isNaN(moment.getTime())) return '';
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}
