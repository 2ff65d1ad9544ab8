// Small form pieces of the catalogue screens: labelled fields that read back what was typed.
import { formatPrice } from '../../catalog/prices';
import { el } from '../../shell/dom';

/**
 * Builds labelled inputs for the catalogue forms and turns what was typed back into trimmed text,
 * whole amounts or booleans. Inputs are found again by their name attribute within the form or row
 * passed in, so names may repeat between rows but not within one. The counter is shared by the
 * whole module and only grows, which keeps element ids unique across redraws.
 */
let counter = 0;
/**
 * The same field name occurs in many forms and rows; the number keeps each label tied to its own
 * input.
 */
const nextId = (name: string) => `cat-${name}-${++counter}`;

/**
 * The extra attributes are spread last, so a caller can override the defaults or set a type such
 * as "date".
 */
export function textField(label: string, name: string, value: string, attrs: Record<string, string | number | boolean> = {}): HTMLElement {
  const id = nextId(name);
  return el('label', { class: 'field', for: id }, label, el('input', { id, name, value, ...attrs }));
}

/**
 * The text is set as a property after creation because a textarea has no value attribute.
 */
export function areaField(label: string, name: string, value: string): HTMLElement {
  const id = nextId(name);
  const area = el('textarea', { id, name, rows: 3 });
  area.value = value;
  return el('label', { class: 'field field-grow', for: id }, label, area);
}

export function checkField(label: string, name: string, checked: boolean): HTMLElement {
  return el('label', { class: 'check' }, el('input', { type: 'checkbox', name, checked }), label);
}

/**
 * If the value matches no option, none is marked and the browser shows the first one.
 */
export function selectField(label: string, name: string, options: [string, string][], value: string): HTMLElement {
  const id = nextId(name);
  const select = el('select', { id, name }, ...options.map(([v, text]) => el('option', { value: v, selected: v === value }, text)));
  return el('label', { class: 'field', for: id }, label, select);
}

export const money = (value: unknown) => `${formatPrice(value)} сум`;

/** A whole amount typed with or without spaces; null for an empty box, NaN for anything else. */
export function amountOf(text: string): number | null {
  // "47 000" becomes "47000" and then 47000, while "450,50" and "-5" give NaN. The limit of 12
  // digits stays within exactly representable integers.
  const compact = text.replace(/[\s\u00a0]/g, '');
  if (!compact) return null;
  return /^\d{1,12}$/.test(compact) ? Number(compact) : Number.NaN;
}

export const inputValue = (form: ParentNode, name: string) =>
  (form.querySelector(`[name="${name}"]`) as HTMLInputElement | null)?.value.trim() ?? '';
export const checked = (form: ParentNode, name: string) =>
  (form.querySelector(`[name="${name}"]`) as HTMLInputElement | null)?.checked ?? false;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the viewer's local time zone. Null and unreadable dates give an empty string, and
 * "2030-01-05T09:07:00" reads "05.01.2030 09:07".
 */
export function moment(iso: string | null): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A file chooser for pictures that hands the chosen file on. */
export function pictureButton(label: string, action: string, data: Record<string, string> = {}): HTMLElement {
  const id = nextId('picture');
  const attrs = Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v]));
  return el(
    'label',
    { class: 'btn btn-small upload', for: id },
    label,
    el('input', { id, type: 'file', accept: 'image/jpeg,image/png,image/webp', class: 'visually-hidden', 'data-action': action, ...attrs }),
  );
}
