// The console's lists: a loading line until the answer comes, then the rows or a line saying there are none.
import { el } from '../shell/dom';

export function rowList<T>(items: readonly T[] | null | undefined, id: string, row: (item: T) => HTMLElement, empty: string): HTMLElement {
  if (!items) return el('p', { class: 'muted' }, 'Загружаем…');
  return items.length ? el('ul', { class: 'row-list', id }, ...items.map(row)) : el('p', { class: 'empty' }, empty);
}
