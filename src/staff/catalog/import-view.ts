// Export, import with its dry run, and the backups each import leaves behind.
import { el } from '../../shell/dom';
import { moment } from './fields';
import { catalogState, type Counts } from './state';

/**
 * Draws the export button, the import chooser with a table of what the import would change, and
 * the list of backups. Everything is read from catalogState: the table appears only once both a
 * chosen file and its summary are there, and the backups are listed in the order in which they are
 * held. The buttons and the file input carry a data-action and do no work here. This list sets the
 * order of the table's rows, and its keys must be those of the summary.
 */
const ROWS: [keyof NonNullable<typeof catalogState.importSummary>, string][] = [
  ['categories', 'Категории'],
  ['products', 'Товары'],
  ['banners', 'Баннеры'],
];

/**
 * Returns null while the file or its summary is missing, which leaves the summary box empty and
 * keeps the import button out of reach until the dry run has an answer.
 */
function summaryTable(): HTMLElement | null {
  const summary = catalogState.importSummary;
  if (!summary || !catalogState.importFile) return null;
  // Only products have a consent checkbox, so their count alone decides whether it appears.
  // Removed categories and banners are shown in the table but ask for no tick.
  const removed = summary.products.removed;
  // The warning class is given only to a removal count above zero; a 0 in that column looks like
  // the other cells.
  const cell = (counts: Counts, key: keyof Counts) =>
    el('td', { class: key === 'removed' && counts[key] ? 'cat-removed' : '' }, String(counts[key]));
  // The region is marked live so that a screen reader announces the result. The checkbox starts
  // unticked at each redraw, so consent given for one summary does not carry over to the next.
  return el(
    'div',
    { class: 'stack', 'aria-live': 'polite' },
    el('h3', {}, `Что изменит «${catalogState.importFile.name}»`),
    el(
      'table',
      { class: 'lines cat-summary' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col' }, ''),
          el('th', { scope: 'col' }, 'Добавятся'),
          el('th', { scope: 'col' }, 'Изменятся'),
          el('th', { scope: 'col' }, 'Удалятся'),
        ),
      ),
      el(
        'tbody',
        {},
        ...ROWS.map(([key, name]) =>
          el(
            'tr',
            {},
            el('th', { scope: 'row' }, name),
            cell(summary[key], 'added'),
            cell(summary[key], 'changed'),
            cell(summary[key], 'removed'),
          ),
        ),
      ),
    ),
    removed
      ? el(
          'label',
          { class: 'check cat-removed' },
          el('input', { type: 'checkbox', name: 'allow_removal' }),
          `Удалить товары, которых нет в файле: ${removed}`,
        )
      : null,
    el('p', { class: 'muted' }, 'Перед заменой магазин сам сохранит копию нынешнего каталога.'),
    el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'import-run' }, 'Импортировать'),
  );
}

/**
 * Replaces the whole body, including the file input, which therefore comes back empty. The chosen
 * file outlasts a redraw only through catalogState.importFile. The summary sits in a box with its
 * own id, so it can be found apart from the rest. Each backup's button carries the id of its copy
 * in data-id, and an empty list is replaced by a sentence saying when copies appear.
 */
export function renderImportView(body: HTMLElement): void {
  body.replaceChildren(
    el(
      'section',
      { class: 'panel stack', 'aria-label': 'Экспорт' },
      el('h2', {}, 'Экспорт'),
      el('p', { class: 'muted' }, 'Весь каталог и баннеры одним файлом JSON — в том виде, в каком его принимает импорт.'),
      el('button', { type: 'button', class: 'btn', 'data-action': 'export' }, 'Скачать каталог'),
    ),
    el(
      'section',
      { class: 'panel stack', 'aria-label': 'Импорт' },
      el('h2', {}, 'Импорт'),
      el(
        'p',
        { class: 'muted' },
        'Файл заменит весь каталог и баннеры. Сначала покажем, что изменится; без вашего согласия товары не удаляются.',
      ),
      el(
        'label',
        { class: 'btn upload', for: 'catalog-import-file' },
        'Выбрать файл JSON',
        el('input', {
          id: 'catalog-import-file',
          type: 'file',
          accept: 'application/json,.json',
          class: 'visually-hidden',
          'data-action': 'import-file',
        }),
      ),
      el('div', { id: 'catalog-import-summary' }, summaryTable()),
    ),
    el(
      'section',
      { class: 'panel stack', 'aria-label': 'Резервные копии' },
      el('h2', {}, 'Резервные копии'),
      catalogState.backups.length
        ? el(
            'ul',
            { class: 'row-list' },
            ...catalogState.backups.map((b) =>
              el(
                'li',
                { class: 'cat-backup' },
                el('span', {}, `${moment(b.created_at)} · ${b.staff} · товаров: ${b.products}`),
                el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'backup-download', 'data-id': b.id }, 'Скачать'),
              ),
            ),
          )
        : el('p', { class: 'muted' }, 'Копий пока нет: они появляются перед каждым импортом.'),
    ),
  );
}
