// The product editor: fields, price and tiers, pictures, variations; a refused save's newer version
// beside the manager's own; the product's history of changes.
import { el } from '../../shell/dom';
import { amountOf, areaField, checked, checkField, inputValue, money, moment, pictureButton, selectField, textField } from './fields';
import { catalogState, categoryPath, type FieldChange, type Product, type Variation } from './state';

/**
 * Draws the product editor from catalogState and reads the form back into a draft in which new
 * variations have no id yet. The DOM holds the working copy: added, moved or removed rows exist
 * only there until readProductForm collects them, and values without an input of their own travel
 * in data attributes. Reading yields either a complete draft or one sentence about the first
 * problem found. After a refused save, renderConflict sets the newer version beside the draft, and
 * the history list words its values through the same helpers.
 */
export type ProductDraft = Omit<Product, 'id' | 'version' | 'variations'> & { variations: (Omit<Variation, 'id'> & { id?: number })[] };

/**
 * Covers product, variation, banner and category fields in one table, because changes of all these
 * kinds can be worded with it. A field missing here is shown under its raw name.
 */
const LABELS: Record<string, string> = {
  name: 'Название',
  category_id: 'Категория',
  description: 'Описание',
  sizes: 'Размеры',
  price: 'Цена',
  sale_price: 'Цена со скидкой',
  sale_end_date: 'Скидка до',
  price_tiers: 'Цены от количества',
  is_active: 'В продаже',
  is_new: 'Новинка',
  images: 'Картинки',
  sku: 'Артикул',
  attributes: 'Размер и цвет',
  stock: 'Остаток',
  image_url: 'Картинка',
  gallery: 'Галерея',
  order: 'Порядок',
  media_url: 'Картинка или видео',
  media_type: 'Вид',
  title: 'Заголовок',
  subtitle: 'Подзаголовок',
  price_text: 'Строка с ценой',
  link_url: 'Ссылка',
  link_text: 'Текст кнопки',
  parent_id: 'Родитель',
  is_hidden: 'Скрыта',
};
/**
 * Checked against the last part of a field path, so a variation's price counts as money too.
 */
const MONEY_FIELDS = new Set(['price', 'sale_price']);

/**
 * Turns a stored value into words by field and type. The order of the tests matters: empty values
 * leave first, so the later object branches never meet null, and the general conversion at the end
 * takes whatever no earlier test claimed.
 */
function shown(field: string, value: unknown): string {
  // Zero and false are real values and pass on; only null, undefined and the empty string become a
  // dash.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  // "variations.701.price" ends in "price", so 50000 is shown as an amount in сум and not as a
  // bare number.
  if (MONEY_FIELDS.has(field.split('.').at(-1) ?? '')) return money(value);
  // A category that is no longer in the loaded list has no path, so its number is shown instead,
  // as with 999.
  if (field === 'category_id' || field === 'parent_id') return categoryPath(Number(value)) || String(value);
  if (field === 'images' && Array.isArray(value)) return `картинок: ${value.length}`;
  // A single tier "10+" at 40000 reads "10+ шт.: 40 000 сум". An empty object joins to an empty
  // string and so becomes a dash.
  if (field.endsWith('price_tiers') && typeof value === 'object') {
    return (
      Object.entries(value as Record<string, number>)
        .map(([k, v]) => `${k} шт.: ${money(v)}`)
        .join('; ') || '—'
    );
  }
  // Blank parts are left out, so a size without a colour reads "S" with no stray slash.
  if (field.endsWith('attributes') && typeof value === 'object')
    return (
      Object.values(value as object)
        .filter(Boolean)
        .join(' / ') || '—'
    );
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "Цена", or "Вариация 10100: Цена", or "Вариация 10100" for one added or removed. */
export function fieldLabel(field: string): string {
  // The first group is the variation's id, the second the rest of the path. "variations.701.price"
  // gives 701 and "price"; "variations.702" has no second group and stands for the whole
  // variation.
  const variation = /^variations\.(\d+)(?:\.(.+))?$/.exec(field);
  if (variation) return variation[2] ? `Вариация ${variation[1]}: ${LABELS[variation[2]] ?? variation[2]}` : `Вариация ${variation[1]}`;
  return LABELS[field] ?? field;
}

/**
 * Both sides are worded by the same field, so a change of 65000 to 67000 shows two amounts in the
 * same form.
 */
export const changeText = (change: FieldChange) =>
  `${fieldLabel(change.field)}: ${shown(change.field, change.from)} → ${shown(change.field, change.to)}`;

/**
 * Without arguments it draws a blank row for a new tier. The form is marked novalidate, so the
 * pattern does not stop a submit; readProductForm applies the same rule itself, and the two must
 * be changed together.
 */
function tierRow(key = '', price: number | string = ''): HTMLElement {
  return el(
    'div',
    { class: 'cat-row tier-row' },
    textField('Количество (1-9, 10+)', 'tier_key', key, { pattern: '\\d{1,6}-\\d{0,6}|\\d{1,6}\\+', inputmode: 'numeric' }),
    textField('Цена за штуку, сум', 'tier_price', String(price), { inputmode: 'numeric' }),
    el('button', { type: 'button', class: 'btn btn-small btn-danger', 'data-action': 'remove-row' }, 'Убрать'),
  );
}

/**
 * The address has no input and is kept in data-url, which is where readProductForm finds it. An
 * empty colour means that the picture serves all colours, and it is read back as null.
 */
function imageRow(url: string, color: string | null | undefined): HTMLElement {
  return el(
    'div',
    { class: 'cat-row image-row', 'data-url': url },
    el('img', { class: 'cat-thumb', src: url, alt: '', width: 56, height: 56 }),
    textField('Цвет (пусто — для всех)', 'image_color', color ?? '', { maxlength: 50 }),
    el(
      'span',
      { class: 'image-actions' },
      el('button', { type: 'button', class: 'btn btn-small image-first', 'data-action': 'image-first' }, 'Первой'),
      el('button', { type: 'button', class: 'btn btn-small btn-danger', 'data-action': 'remove-row' }, 'Убрать'),
    ),
  );
}

/**
 * The id, picture address and gallery have no text inputs, so they ride along in data attributes
 * and survive a save untouched. The gallery is written as JSON because an attribute holds only
 * text. An empty price stands for the product's own price, so null is drawn as an empty box while
 * 0 stays visible. Whoever replaces the picture must update data-image, since the thumbnail is not
 * read back.
 */
export function variationRow(v: Partial<Variation>): HTMLElement {
  const picture = v.image_url ?? '';
  return el(
    'tr',
    { class: 'variation-row', 'data-id': v.id ?? '', 'data-image': picture, 'data-gallery': JSON.stringify(v.gallery ?? []) },
    el('td', {}, el('input', { name: 'v_name', value: v.name ?? '', 'aria-label': 'Название вариации', maxlength: 200 })),
    el('td', {}, el('input', { name: 'v_size', value: v.attributes?.size ?? '', 'aria-label': 'Размер', maxlength: 50 })),
    el('td', {}, el('input', { name: 'v_color', value: v.attributes?.color ?? '', 'aria-label': 'Цвет', maxlength: 50 })),
    el(
      'td',
      {},
      el('input', { name: 'v_price', value: v.price ?? '', 'aria-label': 'Цена вариации (пусто — цена товара)', inputmode: 'numeric' }),
    ),
    el('td', {}, el('input', { name: 'v_sku', value: v.sku ?? '', 'aria-label': 'Артикул', maxlength: 100 })),
    el('td', {}, el('input', { name: 'v_stock', value: v.stock ?? 0, 'aria-label': 'Остаток', inputmode: 'numeric' })),
    el('td', {}, el('input', { type: 'checkbox', name: 'v_active', checked: v.is_active !== false, 'aria-label': 'Вариация в продаже' })),
    el(
      'td',
      { class: 'variation-picture' },
      picture ? el('img', { class: 'cat-thumb', src: picture, alt: '', width: 40, height: 40 }) : null,
      pictureButton('Картинка', 'variation-picture'),
    ),
    el(
      'td',
      {},
      el(
        'button',
        { type: 'button', class: 'btn btn-small btn-danger', 'data-action': 'remove-row', 'aria-label': 'Убрать вариацию' },
        '✕',
      ),
    ),
  );
}

/**
 * The select is preset to the product's own category, then the one open in the tree, then the
 * first in the list. "On sale" is ticked unless is_active is explicitly false, whereas "new" needs
 * an explicit true.
 */
function mainPanel(p: Partial<Product>): HTMLElement {
  // Option values are text, so ids are converted here and turned back into numbers when the form
  // is read.
  const categories = catalogState.categories.map((c): [string, string] => [String(c.id), categoryPath(c.id)]);
  return el(
    'section',
    { class: 'panel stack', 'aria-label': 'Основное' },
    el('h2', {}, 'Основное'),
    textField('Название', 'name', p.name ?? '', { required: true, maxlength: 200 }),
    selectField(
      'Категория',
      'category_id',
      categories,
      String(p.category_id ?? catalogState.categoryId ?? catalogState.categories[0]?.id ?? ''),
    ),
    areaField('Описание', 'description', p.description ?? ''),
    textField('Размеры (строка на странице товара)', 'sizes', p.sizes ?? '', { maxlength: 200 }),
    el(
      'div',
      { class: 'cat-row' },
      checkField('В продаже', 'is_active', p.is_active !== false),
      checkField('Новинка', 'is_new', p.is_new === true),
    ),
  );
}

/**
 * Tiers sort by their leading number: "1-9" counts as 1 and "10+" as 10, where plain text order
 * could not be relied on for larger sets. A sale price of 0 is drawn as an empty box, in line with
 * readProductForm, which treats 0 as no sale.
 */
function pricePanel(p: Partial<Product>): HTMLElement {
  // The shop keeps tiers as an object whose key order is its own; the editor lists them by quantity.
  const tiers = Object.entries(p.price_tiers ?? {}).sort(([a], [b]) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  return el(
    'section',
    { class: 'panel stack', 'aria-label': 'Цена' },
    el('h2', {}, 'Цена'),
    el(
      'div',
      { class: 'cat-row' },
      textField('Цена, сум', 'price', String(p.price ?? ''), { required: true, inputmode: 'numeric' }),
      textField('Цена со скидкой, сум', 'sale_price', p.sale_price ? String(p.sale_price) : '', { inputmode: 'numeric' }),
      textField('Скидка до (включительно)', 'sale_end_date', p.sale_end_date ?? '', { type: 'date' }),
    ),
    el('h3', {}, 'Цены от количества'),
    el('div', { class: 'stack', 'data-list': 'tiers' }, ...tiers.map(([key, price]) => tierRow(key, price))),
    el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'add-tier' }, 'Добавить ступень'),
  );
}

/**
 * The order of the rows is the order of the pictures in the draft, so moving a row to the top
 * makes it the card's picture.
 */
function picturesPanel(p: Partial<Product>): HTMLElement {
  return el(
    'section',
    { class: 'panel stack', 'aria-label': 'Картинки' },
    el('h2', {}, 'Картинки'),
    el('p', { class: 'muted' }, 'JPEG, PNG или WebP до 10 МБ. Первая картинка — на карточке товара.'),
    el('div', { class: 'stack', 'data-list': 'images' }, ...(p.images ?? []).map((image) => imageRow(image.url, image.color))),
    pictureButton('Загрузить картинку', 'product-picture'),
  );
}

/**
 * The nine headings must stay in step with the nine cells of variationRow; the last is blank
 * because that column holds the remove button.
 */
function variationsPanel(p: Partial<Product>): HTMLElement {
  const heads = ['Название', 'Размер', 'Цвет', 'Цена', 'Артикул', 'Остаток', 'В продаже', 'Картинка', ''];
  return el(
    'section',
    { class: 'panel stack', 'aria-label': 'Вариации' },
    el('h2', {}, 'Вариации'),
    el('p', { class: 'muted' }, 'Пустая цена — цена товара; пустое название собирается из размера и цвета.'),
    el(
      'div',
      { class: 'cat-scroll' },
      el(
        'table',
        { class: 'lines variations' },
        el('thead', {}, el('tr', {}, ...heads.map((h) => el('th', { scope: 'col' }, h)))),
        el('tbody', { 'data-list': 'variations' }, ...(p.variations ?? []).map(variationRow)),
      ),
    ),
    el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'add-variation' }, 'Добавить вариацию'),
  );
}

/** The newer version beside what the manager typed, field by field. */
export function renderConflict(box: HTMLElement, mine: ProductDraft | null): void {
  const theirs = catalogState.conflict;
  // With no conflict in state the box is emptied, so calling this again also clears an earlier
  // warning.
  if (!theirs) {
    box.replaceChildren();
    return;
  }
  // Pictures and variations are not compared here, which is why the text for an empty result
  // points to them.
  const fields = [
    'name',
    'category_id',
    'description',
    'sizes',
    'price',
    'sale_price',
    'sale_end_date',
    'price_tiers',
    'is_active',
    'is_new',
  ] as const;
  // The values are compared as JSON text because tiers are objects, and two equal objects from
  // different sources are never identical. A missing value and null count as the same.
  const differing = mine ? fields.filter((f) => JSON.stringify(theirs[f] ?? null) !== JSON.stringify(mine[f] ?? null)) : [];
  // Both columns go through the same wording, so a category appears as a path and a price as an
  // amount. The role makes screen readers announce the panel as soon as it appears. The two
  // buttons only name the choice: to open the newer version or to save over it.
  box.replaceChildren(
    el(
      'div',
      { class: 'panel cat-conflict', role: 'alert' },
      el('h2', {}, 'Товар уже сохранил другой сотрудник'),
      el('p', {}, 'Ваши правки не сохранены и ничего не перезаписано. Ниже — что в новой версии иначе, чем у вас.'),
      differing.length
        ? el(
            'table',
            { class: 'lines' },
            el(
              'thead',
              {},
              el(
                'tr',
                {},
                el('th', { scope: 'col' }, 'Поле'),
                el('th', { scope: 'col' }, 'Новая версия'),
                el('th', { scope: 'col' }, 'Ваша правка'),
              ),
            ),
            el(
              'tbody',
              {},
              ...differing.map((f) =>
                el('tr', {}, el('td', {}, fieldLabel(f)), el('td', {}, shown(f, theirs[f])), el('td', {}, shown(f, mine?.[f]))),
              ),
            ),
          )
        : el('p', { class: 'muted' }, 'Основные поля совпадают; отличаются картинки или вариации.'),
      el(
        'div',
        { class: 'cat-row' },
        el('button', { type: 'button', class: 'btn', 'data-action': 'take-theirs' }, 'Открыть новую версию'),
        el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'save-over' }, 'Сохранить мои правки поверх неё'),
      ),
    ),
  );
}

/**
 * Fills the given box from catalogState.history in the order held there, and can be called again
 * on its own when the history changes, without redrawing the form and losing typed text.
 */
export function renderHistory(box: HTMLElement): void {
  const entries = catalogState.history;
  // An action missing from this table is shown by its raw name.
  const actions: Record<string, string> = { created: 'создал', changed: 'изменил', removed: 'удалил', imported: 'импортировал' };
  // Changes are listed only when they form a non-empty array; otherwise the entry keeps just its
  // time, person and action. A missing time gives an empty text.
  box.replaceChildren(
    el(
      'section',
      { class: 'panel', 'aria-label': 'История изменений' },
      el('h2', {}, 'История изменений'),
      entries.length
        ? el(
            'ol',
            { class: 'history cat-history' },
            ...entries.map((entry) =>
              el(
                'li',
                {},
                el('time', { datetime: entry.created_at ?? '' }, moment(entry.created_at)),
                el('span', { class: 'history-status' }, `${entry.staff} ${actions[entry.action] ?? entry.action}`),
                Array.isArray(entry.changes) && entry.changes.length
                  ? el('ul', {}, ...entry.changes.map((c) => el('li', {}, changeText(c))))
                  : null,
              ),
            ),
          )
        : el('p', { class: 'muted' }, 'Изменений пока не было.'),
    ),
  );
}

/**
 * Draws the editor for the product in state, or a blank one when there is none. It replaces the
 * whole body, so anything typed and not yet read with readProductForm is gone.
 */
export function renderProductView(body: HTMLElement): void {
  // A null product means a new one: it starts on sale and in the category that is open, if there
  // is one.
  const p: Partial<Product> = catalogState.product ?? { category_id: catalogState.categoryId ?? undefined, is_active: true };
  // The conflict and history boxes are created empty outside the form, so they can be refilled
  // later without touching the inputs. Browser validation is switched off to let readProductForm
  // give its own messages.
  body.replaceChildren(
    el('button', { type: 'button', class: 'btn btn-small back-link', 'data-action': 'to-tree' }, '← К товарам'),
    el('h2', { class: 'cat-title' }, catalogState.product ? catalogState.product.name : 'Новый товар'),
    el('div', { id: 'catalog-conflict' }),
    el(
      'form',
      { class: 'cat-product-form', 'data-form': 'product', novalidate: true },
      el('div', { class: 'cat-columns' }, el('div', {}, mainPanel(p), pricePanel(p)), el('div', {}, picturesPanel(p))),
      variationsPanel(p),
      el(
        'div',
        { class: 'cat-save' },
        el('button', { type: 'submit', class: 'btn btn-primary' }, catalogState.product ? 'Сохранить товар' : 'Создать товар'),
      ),
    ),
    el('div', { id: 'catalog-history' }),
  );
  // This has to follow replaceChildren, which creates the box. The draft is null because a form
  // just drawn holds no edits of the manager's yet.
  renderConflict(body.querySelector('#catalog-conflict') as HTMLElement, null);
  // A product that has not been created has no history, so its box stays empty.
  if (catalogState.product) renderHistory(body.querySelector('#catalog-history') as HTMLElement);
}

/**
 * Appends at the end whatever the quantity; tiers are sorted only when the editor is drawn from
 * state. If the list is not found, nothing happens.
 */
export const addTierRow = (form: HTMLElement) => form.querySelector('[data-list="tiers"]')?.append(tierRow());
/**
 * The picture starts without a colour, which means it is for all colours, and stands last until it
 * is moved.
 */
export const addImageRow = (form: HTMLElement, url: string) => form.querySelector('[data-list="images"]')?.append(imageRow(url, null));
/**
 * The row gets no id, and readVariation then leaves the id out, which marks the variation as new.
 */
export const addVariationRow = (form: HTMLElement) =>
  form.querySelector('[data-list="variations"]')?.append(variationRow({ is_active: true, stock: 0 }));

/**
 * Its own class sets a manager's input mistake apart from a program error, so that only the former
 * is turned into a message.
 */
class DraftProblem extends Error {}

/**
 * Wraps amountOf with messages: an empty box is an error only when the amount is required and
 * otherwise gives null. "450,50" in the price field stops the reading with "Цена: целое число сум
 * без копеек".
 */
function amount(text: string, what: string, required = false): number | null {
  const value = amountOf(text);
  if (value === null && required) throw new DraftProblem(`${what}: укажите сумму`);
  if (Number.isNaN(value)) throw new DraftProblem(`${what}: целое число сум без копеек`);
  return value;
}

/**
 * Reads one table row, with the name settled first because the later messages quote it. It throws
 * at the first problem, which readProductForm catches.
 */
function readVariation(row: Element): ProductDraft['variations'][number] {
  const size = inputValue(row, 'v_size');
  const color = inputValue(row, 'v_color');
  // A typed name wins. Otherwise "M" and "чёрный" give "M / чёрный", and a size alone gives "M"
  // without the slash.
  const name = inputValue(row, 'v_name') || [size, color].filter(Boolean).join(' / ');
  if (!name) throw new DraftProblem('У вариации нет ни названия, ни размера с цветом');
  // An empty box gives null here and becomes a stock of 0 below; only text that is not a whole
  // number is refused.
  const stock = amountOf(inputValue(row, 'v_stock'));
  if (Number.isNaN(stock)) throw new DraftProblem(`Вариация «${name}»: остаток — целое число`);
  // An empty string marks a new row and is falsy, so the draft gets no id key at all, not an id of
  // 0.
  const id = (row as HTMLElement).dataset.id;
  const image = (row as HTMLElement).dataset.image ?? '';
  // Only filled attributes get a key, and with neither size nor colour the whole attribute object
  // is null. The gallery comes back from its JSON text, with an empty list when the attribute is
  // blank.
  return {
    ...(id ? { id: Number(id) } : {}),
    name,
    sku: inputValue(row, 'v_sku'),
    attributes: size || color ? { ...(size ? { size } : {}), ...(color ? { color } : {}) } : null,
    price: amount(inputValue(row, 'v_price'), `Цена вариации «${name}»`),
    stock: stock ?? 0,
    image_url: image,
    gallery: JSON.parse((row as HTMLElement).dataset.gallery || '[]') as string[],
    is_active: checked(row, 'v_active'),
  };
}

/** The product as the form holds it; a problem is said in words the manager can act on. */
export function readProductForm(form: HTMLElement): ProductDraft | string {
  // Reading stops at the first problem, and the order is tiers, sale price, price, variations.
  // With both a bad tier and a bad price, the manager sees the tier's message first.
  try {
    const tiers: Record<string, number> = {};
    for (const row of form.querySelectorAll('.tier-row')) {
      const key = inputValue(row, 'tier_key');
      // A row without a quantity is passed over, so a tier that was added but left blank does not
      // block the save.
      if (!key) continue;
      // Accepts "1-9", "50+" and also an open "50-", with up to six digits on each side; "от 10"
      // is refused.
      if (!/^(\d{1,6}-\d{0,6}|\d{1,6}\+)$/.test(key)) throw new DraftProblem(`Ступень «${key}»: пишите как 1-9, 10-49 или 50+`);
      // The amount is required here, so null has already thrown and the cast to number holds. If
      // two rows have the same key, the later price replaces the earlier one.
      tiers[key] = amount(inputValue(row, 'tier_price'), `Ступень ${key}`, true) as number;
    }
    // Read ahead of the draft because both the sale price and its end date depend on it.
    const sale = amount(inputValue(form, 'sale_price'), 'Цена со скидкой');
    // An empty or zero sale price becomes null and takes the end date with it, so a date is not
    // kept without a sale. Pictures and variations are collected in the order of their rows on the
    // page, which makes that order part of what is saved. There is no product id or version in the
    // result; those stay in catalogState.
    return {
      name: inputValue(form, 'name'),
      category_id: Number(inputValue(form, 'category_id')),
      description: inputValue(form, 'description'),
      sizes: inputValue(form, 'sizes'),
      price: amount(inputValue(form, 'price'), 'Цена', true) as number,
      sale_price: sale || null,
      sale_end_date: sale ? inputValue(form, 'sale_end_date') || null : null,
      is_active: checked(form, 'is_active'),
      is_new: checked(form, 'is_new'),
      price_tiers: tiers,
      images: [...form.querySelectorAll<HTMLElement>('.image-row')].map((row) => ({
        url: row.dataset.url ?? '',
        color: inputValue(row, 'image_color') || null,
      })),
      variations: [...form.querySelectorAll('.variation-row')].map(readVariation),
    };
  } catch (error) {
    // Other errors, such as gallery text that is not valid JSON, are thrown on and not shown as
    // something the manager typed wrongly.
    if (error instanceof DraftProblem) return error.message;
    throw error;
  }
}
