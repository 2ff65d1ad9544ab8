// The console's catalogue section: the category tree as the shop holds it, read-only.
import { el } from '../../shell/dom';
import { staffCall } from '../api';

interface CatalogCategory {
  id: number;
  name: string;
  parent_id: number | null;
}

function branch(categories: CatalogCategory[], parent: number | null): HTMLElement | null {
  const children = categories.filter((category) => (category.parent_id ?? null) === parent);
  if (!children.length) return null;
  return el('ul', { class: 'tree' }, ...children.map((category) => el('li', {}, el('span', {}, category.name), branch(categories, category.id))));
}

/** Draws the section into `root`; the console calls it each time the section opens. */
export async function renderCatalogSection(root: HTMLElement): Promise<void> {
  root.replaceChildren(el('div', { class: 'view-head' }, el('h1', {}, 'Каталог')), el('p', { class: 'muted' }, 'Загружаем…'));
  const { categories } = await staffCall<{ categories: CatalogCategory[] }>('GET', '/catalog');
  root.replaceChildren(
    el('div', { class: 'view-head' }, el('h1', {}, 'Каталог'), el('p', { class: 'muted' }, 'Дерево категорий магазина.')),
    el('section', { class: 'panel', 'aria-label': 'Категории' }, branch(categories, null) ?? el('p', { class: 'empty' }, 'Категорий нет.')),
  );
}
