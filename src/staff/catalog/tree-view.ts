// The catalogue's first screen: the category tree with its editor, and the products of the chosen
// category.
import { el } from '../../shell/dom';
import { checkField, money, pictureButton, selectField, textField } from './fields';
import { catalogState, categoryPath, withDescendants, type Category, type ProductSummary } from './state';

/**
 * The parent choice that stands for no parent. The option list and the preselected values must use
 * the same constant, or the select would not find its top-level option.
 */
const TOP = '';

/** Every category but `except` and its subtree, as parent choices. */
export function parentOptions(except: number | null): [string, string][] {
  // A category placed under itself or its own descendant would form a loop cut off from the top
  // level. With 5 under 3, editing 3 leaves out both 3 and 5. A new category has no subtree, so
  // null excludes nothing.
  const excluded = except === null ? new Set<number>() : withDescendants(except);
  return [
    [TOP, '— верхний уровень —'],
    ...catalogState.categories.filter((c) => !excluded.has(c.id)).map((c): [string, string] => [String(c.id), categoryPath(c.id)]),
  ];
}

/**
 * Draws one level and calls itself for the children of each item. With 1 at the top and 2 and 3
 * under it, branch(null) draws 1, branch(1) draws 2 and 3, and branch(2) returns null, so a leaf
 * gets no empty list. A category shows up only if its chain of parents leads to the top level.
 */
function branch(parent: number | null): HTMLElement | null {
  const children = catalogState.categories.filter((c) => c.parent_id === parent);
  if (!children.length) return null;
  return el(
    'ul',
    { class: parent === null ? 'cat-tree' : 'cat-tree cat-subtree' },
    ...children.map((c) =>
      el(
        'li',
        {},
        el(
          'button',
          {
            type: 'button',
            class: 'cat-tree-item',
            'data-action': 'pick-category',
            'data-id': c.id,
            'aria-current': c.id === catalogState.categoryId ? 'true' : null,
          },
          el('span', {}, c.name),
          c.is_hidden ? el('span', { class: 'chip chip-hidden' }, 'скрыта') : null,
        ),
        branch(c.id),
      ),
    ),
  );
}

/**
 * Holds the tree and the form for a new category. The "all products" button uses the same
 * pick-category action as the tree items, but its data-id leads the handler to null. The new
 * category's parent starts as the selected one, so picking a category and adding puts the new one
 * beneath it.
 */
function treePanel(): HTMLElement {
  return el(
    'aside',
    { class: 'panel cat-tree-panel', 'aria-label': 'Категории' },
    el('h2', {}, 'Категории'),
    el(
      'button',
      {
        type: 'button',
        class: 'cat-tree-item',
        'data-action': 'pick-category',
        'data-id': '',
        'aria-current': catalogState.categoryId === null ? 'true' : null,
      },
      'Все товары',
    ),
    branch(null) ?? el('p', { class: 'muted' }, 'Категорий пока нет.'),
    el(
      'form',
      { class: 'stack cat-new', 'data-form': 'new-category' },
      el('h3', {}, 'Новая категория'),
      textField('Название', 'name', '', { required: true, maxlength: 200 }),
      selectField('Где', 'parent_id', parentOptions(null), catalogState.categoryId === null ? TOP : String(catalogState.categoryId)),
      el('button', { type: 'submit', class: 'btn' }, 'Добавить категорию'),
    ),
  );
}

/**
 * The field names and the form's data-id are what saveCategory reads, so they must change
 * together. The parent list leaves out this category and its subtree.
 */
function categoryEditor(category: Category): HTMLElement {
  // The thumbnail shows the saved address. An upload changes just the text field, so the picture
  // itself is updated by the redraw after saving.
  const picture = category.image_url ?? '';
  return el(
    'form',
    { class: 'panel stack', 'data-form': 'category', 'data-id': category.id, 'aria-label': 'Категория' },
    el('h2', {}, categoryPath(category.id)),
    el(
      'div',
      { class: 'cat-row' },
      textField('Название', 'name', category.name, { required: true, maxlength: 200 }),
      selectField('Родитель', 'parent_id', parentOptions(category.id), category.parent_id === null ? TOP : String(category.parent_id)),
    ),
    el(
      'div',
      { class: 'cat-row cat-picture-row' },
      picture ? el('img', { class: 'cat-thumb', src: picture, alt: '', width: 56, height: 56 }) : null,
      textField('Картинка (адрес)', 'image_url', picture, { maxlength: 1000 }),
      pictureButton('Загрузить', 'category-picture'),
    ),
    checkField('Скрыть от покупателей (вместе с подкатегориями и их товарами)', 'is_hidden', category.is_hidden === true),
    el('button', { type: 'submit', class: 'btn btn-primary' }, 'Сохранить категорию'),
  );
}

/**
 * The whole row is one button, so a click anywhere in it opens the product. A sale price that is
 * null or 0 counts as no sale: no chip, and the ordinary price alone. With price 1000 and sale
 * price 800, the row shows 800 first and then 1000 as the price it replaces.
 */
function productRow(product: ProductSummary): HTMLElement {
  const chips = [
    product.is_active ? null : el('span', { class: 'chip chip-hidden' }, 'не в продаже'),
    product.is_new ? el('span', { class: 'chip chip-new' }, 'новинка') : null,
    product.sale_price ? el('span', { class: 'chip chip-sale' }, 'скидка') : null,
  ];
  return el(
    'li',
    {},
    el(
      'button',
      { type: 'button', class: 'row-link cat-product', 'data-action': 'open-product', 'data-id': product.id },
      product.image_url
        ? el('img', { class: 'cat-thumb', src: product.image_url, alt: '', width: 56, height: 56, loading: 'lazy' })
        : el('span', { class: 'cat-thumb' }),
      el(
        'span',
        { class: 'row-main' },
        el('span', { class: 'row-title' }, product.name),
        el('span', { class: 'row-sub' }, `${categoryPath(product.category_id)} · вариаций: ${product.variations}`),
      ),
      el(
        'span',
        { class: 'row-side' },
        el(
          'span',
          { class: 'row-amount' },
          product.sale_price ? `${money(product.sale_price)} вместо ${money(product.price)}` : money(product.price),
        ),
        el('span', { class: 'chips' }, ...chips),
      ),
    ),
  );
}

/** Products of the chosen category and everything under it. */
function shownProducts(): ProductSummary[] {
  // Returns the state's own array, not a copy, so callers must not sort or change it in place.
  if (catalogState.categoryId === null) return catalogState.products;
  // The set contains the chosen category too. With 5 under 3, choosing 3 lists products filed
  // under 3 or 5, while choosing 5 lists those of 5 and its own descendants.
  const inside = withDescendants(catalogState.categoryId);
  return catalogState.products.filter((p) => inside.has(p.category_id));
}

/**
 * The number in the heading counts the listed products, subcategories included, so it always
 * agrees with the rows below.
 */
function productsPanel(): HTMLElement {
  const products = shownProducts();
  const title = catalogState.categoryId === null ? 'Все товары' : `Товары: ${categoryPath(catalogState.categoryId)}`;
  return el(
    'section',
    { class: 'panel', 'aria-label': 'Товары' },
    el(
      'div',
      { class: 'cat-head' },
      el('h2', {}, `${title} (${products.length})`),
      el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'new-product' }, 'Новый товар'),
    ),
    products.length
      ? el('ul', { class: 'row-list' }, ...products.map(productRow))
      : el('p', { class: 'empty' }, 'В этой категории товаров нет.'),
  );
}

/**
 * Rebuilds the whole screen from catalogState, so text typed but not saved in either category form
 * is lost on a redraw. The editor appears only if the chosen id is found in the loaded categories;
 * with "all products" chosen, the product list stands alone beside the tree.
 */
export function renderTreeView(body: HTMLElement): void {
  const category = catalogState.categories.find((c) => c.id === catalogState.categoryId);
  body.replaceChildren(
    el(
      'div',
      { class: 'cat-layout' },
      treePanel(),
      el('div', { class: 'cat-main' }, category ? categoryEditor(category) : null, productsPanel()),
    ),
  );
}
