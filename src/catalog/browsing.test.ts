// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addToCart, loadCart } from '../cart/store';
import { connectPages, goBack, setActivePage } from '../shell/pages';
import { state } from '../shell/state';
import { loadPageMarkup } from '../test/page';
import { applyLoadedCatalog } from './arrival';
import { createProductCard, renderPopularProducts } from './cards';
import { pickRecommended } from './listing';
import { makeCategory, makeProduct, makeVariation } from './catalog.fixture';
import { renderCatalogPage } from './catalog-page';
import { categoryView, currentFilters, initCategoryPage, openCategory, sortProducts } from './category-page';
import { forgetFavorites, getFavorites, reloadFavorites, toggleFavorite, updateFavoritesBadge } from './favorites';
import { renderFavoritesPage } from './favorites-page';
import { connectCatalog } from './hooks';
import { collectCatalogPairs } from './model';
import { getUnitPrice } from './prices';
import { SALE_CASES } from './sale-cases';
import { initHomeSearch } from './search';
import type { Catalog, Category, Product } from '../contract/catalog-types';
import { catalogStatus, loadedCatalog } from './loaded';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector), (node) => node.textContent);
const cardTitles = (id: string) => texts($(id), '.product-card-title');
const renderProductDetail = vi.fn();

function resetApp(catalog: Catalog = { categories: [] }): void {
  loadPageMarkup();
  localStorage.clear();
  reloadFavorites();
  loadedCatalog.catalog = catalog;
  catalogStatus.loaded = false;
  Object.assign(state, { currentPageId: 'page-home', pageHistory: [], categoryHistory: [], currentCategory: null });
  renderProductDetail.mockClear();
  connectCatalog({ renderProductDetail, addToCart });
  connectPages({
    openCategory,
    renderCatalogPage,
    renderFavoritesPage,
    validateCart: async () => {},
    renderCart: () => {},
    resetPrintPage: () => {},
    onPageChange: () => {},
  });
  initCategoryPage();
}

describe('createProductCard', () => {
  beforeEach(() => resetApp());
  const category = makeCategory({ id: 1 });

  it.each([
    ['new without sale', { is_new: true }, ['NEW'], ['.product-card-price'], ['1 000']],
    [
      'a sale below the price',
      { price: 100000, sale_price: 75000 },
      ['-25%'],
      ['.product-card-price-old', '.product-card-price-sale'],
      ['100 000', '75 000'],
    ],
    [
      'new and on sale shows both badges, sale first',
      { price: 1000, sale_price: 500, is_new: true },
      ['-50%', 'NEW'],
      ['.product-card-price-old', '.product-card-price-sale'],
      ['1 000', '500'],
    ],
    [
      'a sale that is no number shows the price as without sale',
      { price: 100000, sale_price: '75 000' },
      [],
      ['.product-card-price'],
      ['100 000'],
    ],
    [
      'a sale with no price shows the sale price alone',
      { price: 0, sale_price: 500, is_new: true },
      ['NEW'],
      ['.product-card-price'],
      ['500'],
    ],
    ['tiers show the smallest tier', { price: 900, price_tiers: { '10+': 800, '1-9': 900 } }, [], ['.product-card-price'], ['900']],
    ['no price shows 0', { price: undefined }, [], ['.product-card-price'], ['0']],
  ])('%s', (_, fields, badges, priceClasses, prices) => {
    const card = createProductCard(makeProduct({ id: 1, ...fields } as Product), category);
    expect(texts(card, '.badge')).toEqual(badges);
    expect(card.querySelector('.product-badges') !== null).toBe(badges.length > 0);
    const priceNodes = Array.from(card.querySelectorAll('.product-card-price-wrap > *'));
    expect(priceNodes.map((node) => `.${node.className}`)).toEqual(priceClasses);
    expect(priceNodes.map((node) => node.textContent?.replace(/\u00a0/g, ' '))).toEqual(prices);
  });

  it.each(SALE_CASES)('charges and shows a sale alike: $name', ({ price, tiers, sale, unitAtThree, card, badge }) => {
    const product = makeProduct({ id: 1, price, price_tiers: tiers, sale_price: sale });
    expect(getUnitPrice(product, 3)).toBe(unitAtThree);
    const node = createProductCard(product, category);
    expect(texts(node, '.badge-sale')).toEqual(badge === null ? [] : [badge]);
    const shown =
      'old' in card
        ? {
            old: node.querySelector('.product-card-price-old')?.textContent,
            sale: node.querySelector('.product-card-price-sale')?.textContent,
          }
        : { price: node.querySelector('.product-card-price')?.textContent };
    expect(node.querySelectorAll('.product-card-price-wrap > *')).toHaveLength(Object.keys(card).length);
    expect(shown).toEqual(card);
  });

  it('puts the name in as text and the picture address as an attribute, lazily and sized', () => {
    const card = createProductCard(makeProduct({ id: 1, name: '<img src=x onerror=alert(1)>', gallery: ['/a".png'] }), category);
    const img = card.querySelector('img');
    expect(card.querySelector('.product-card-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([
      img?.getAttribute('src'),
      img?.getAttribute('alt'),
      img?.getAttribute('loading'),
      img?.getAttribute('decoding'),
      img?.getAttribute('width'),
    ]).toEqual(['/a".png', '<img src=x onerror=alert(1)>', 'lazy', 'async', '400']);
    expect(card.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    [
      'an uploaded picture offers every kept width',
      '/pictures/0123456789abcdef-640.webp',
      '/pictures/0123456789abcdef-320.webp 320w, /pictures/0123456789abcdef-640.webp 640w, /pictures/0123456789abcdef-1280.webp 1280w',
    ],
    ['a picture at a width the shop does not keep has one file', '/pictures/0123456789abcdef-500.webp', null],
    ['a demo drawing has one file', '/img/demo/tshirt-white.svg', null],
    ['an outside address has one file', 'https://cdn.example/pictures/0123456789abcdef-640.webp', null],
  ])('%s', (_, url, srcset) => {
    const img = createProductCard(makeProduct({ id: 1, image: url }), category).querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('srcset'), img?.hasAttribute('sizes')]).toEqual([url, srcset, srcset !== null]);
  });

  it('shows the placeholder when the picture fails to load', () => {
    const card = createProductCard(makeProduct({ id: 1, image: '/broken.png' }), category);
    card.querySelector('img')?.dispatchEvent(new Event('error'));
    expect([card.querySelector('img'), card.querySelector('.product-card-placeholder') !== null]).toEqual([null, true]);
  });

  it.each([
    ['image area', '.product-card-image'],
    ['title', '.product-card-title'],
  ])('opens the product page from the %s', (_, selector) => {
    const product = makeProduct({ id: 1 });
    const card = createProductCard(product, category);
    (card.querySelector(selector) as HTMLElement).click();
    expect(renderProductDetail).toHaveBeenCalledWith(product, category);
    expect(state.currentPageId).toBe('page-product');
  });

  it('adds a product without variations, and sends one with variations to its page', () => {
    createProductCard(makeProduct({ id: 1 }), category)
      .querySelector<HTMLElement>('.product-card-btn')
      ?.click();
    expect(loadCart()).toEqual([{ productId: 1, quantity: 1 }]);
    createProductCard(makeProduct({ id: 2, variations: [makeVariation(9, { size: 'M' })] }), category)
      .querySelector<HTMLElement>('.product-card-btn')
      ?.click();
    expect(loadCart()).toHaveLength(1);
    expect([state.currentPageId, $('toast').textContent]).toEqual(['page-product', 'Выберите размер/цвет']);
  });

  it.each([[0], [''], [undefined]])('has no heart for the id %s', (id) => {
    expect(createProductCard(makeProduct({ id: id as never }), category).querySelector('.product-card-favorite')).toBeNull();
  });

  it('the heart neither opens the product nor reaches the card', () => {
    const card = createProductCard(makeProduct({ id: 1 }), category);
    const cardClick = vi.fn();
    card.addEventListener('click', cardClick);
    card.querySelector<HTMLElement>('.product-card-favorite')?.click();
    expect([renderProductDetail.mock.calls.length, cardClick.mock.calls.length, getFavorites()]).toEqual([0, 0, [1]]);
  });
});

describe('recommended listing', () => {
  const items = (prefix: number, count: number, fields: Partial<Product>) =>
    Array.from({ length: count }, (_, i) => makeProduct({ id: prefix + i, name: `${prefix + i}`, ...fields }));

  it('puts sale products first, then new ones, then a pick of the rest, eight at most', () => {
    const rest = items(100, 10, {});
    const catalog = {
      categories: [
        makeCategory({
          id: 1,
          items: [
            ...rest.slice(0, 5),
            ...items(10, 3, { price: 1000, sale_price: 500 }),
            ...items(20, 2, { is_new: true }),
            ...rest.slice(5),
          ],
        }),
      ],
    };
    const picked = pickRecommended(collectCatalogPairs(catalog), () => 0.5).map((pair) => pair.product.id);
    expect(picked.slice(0, 5)).toEqual([10, 11, 12, 20, 21]);
    expect(picked).toHaveLength(8);
    expect(picked.slice(5).every((id) => Number(id) >= 100)).toBe(true);
  });

  it('counts a sale without a price of its own in the sale group', () => {
    const catalog = {
      categories: [
        makeCategory({ id: 1, items: [makeProduct({ id: 1, is_new: true }), makeProduct({ id: 2, price: 0, sale_price: 50000 })] }),
      ],
    };
    expect(pickRecommended(collectCatalogPairs(catalog)).map((pair) => pair.product.id)).toEqual([2, 1]);
  });

  it('with 12 sale products shows the first 8 in catalogue order', () => {
    resetApp();
    const catalog = { categories: [makeCategory({ id: 1, items: items(1, 12, { sale_price: 1 }) })] };
    renderPopularProducts(catalog);
    expect(cardTitles('popular-products')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(document.getElementById('popular-products')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('includes products the fallback file lists under subcategories', () => {
    resetApp();
    const sub = makeCategory({ id: 2, items: [makeProduct({ id: 5, name: 'Из подкатегории' })] });
    renderPopularProducts({ categories: [{ ...makeCategory({ id: 1 }), subcategories: [sub] }] });
    expect(cardTitles('popular-products')).toEqual(['Из подкатегории']);
  });
});

// Одежда > Футболки > Оверсайз, Одежда > Худи; Плёнка without children.
function shopCatalog() {
  const white = makeProduct({ id: 1, name: 'Белая M', price: 3000, variations: [makeVariation(11, { size: 'M', color: 'white' })] });
  const mixed = makeProduct({
    id: 2,
    name: 'Альфа',
    price: 1000,
    variations: [makeVariation(21, { size: 'M', color: 'black' }), makeVariation(22, { size: 'L', color: 'white' })],
  });
  const plain = makeProduct({ id: 3, name: 'Яблоко', price: 2000 });
  const deep = makeProduct({ id: 4, name: 'Бета', price: 1000, sale_price: 500 });
  const oversize = makeCategory({ id: 13, name: 'Оверсайз', items: [deep] });
  const shirts = makeCategory({ id: 11, name: 'Футболки', items: [mixed], children: [oversize] });
  const hoodies = makeCategory({ id: 12, name: 'Худи', items: [plain], image: '/h.png' });
  const clothes = makeCategory({ id: 10, name: 'Одежда', items: [white], children: [shirts, hoodies] });
  const film = makeCategory({ id: 20, name: 'Плёнка' });
  return { catalog: { categories: [clothes, film] }, clothes, shirts, hoodies, oversize, film };
}

describe('category page', () => {
  let shop: ReturnType<typeof shopCatalog>;
  beforeEach(() => {
    shop = shopCatalog();
    resetApp(shop.catalog);
  });
  const chip = (container: string, value: string) =>
    Array.from($(container).querySelectorAll<HTMLElement>('.filter-chip')).find((node) => node.textContent === value) as HTMLElement;

  it('lists own products first, then each subcategory depth first, with names and subcategory cards', () => {
    openCategory(shop.clothes);
    expect(cardTitles('category-products')).toEqual(['Белая M', 'Альфа', 'Бета', 'Яблоко']);
    expect(['category-title', 'category-title-mobile', 'bc-category', 'bc-cat'].map((id) => $(id).textContent)).toEqual([
      'Одежда',
      'Одежда',
      'Одежда',
      'Одежда',
    ]);
    expect(texts($('subcategories-list'), '.subcat-item')).toEqual(['Футболки', 'Худи']);
    expect(texts($('subcategories-list-mobile'), '.category-card-count')).toEqual(['2 файлов', '1 файл']);
    expect(texts($('subcategories-list-mobile'), '.cat-placeholder')).toEqual(['Ф']);
    expect((document.querySelector('.mobile-subcategories') as HTMLElement).hidden).toBe(false);
    expect(state.currentPageId).toBe('page-category');
  });

  it('an empty category: the empty block, no filters, no reset, no subcategory cards', () => {
    openCategory(shop.film);
    expect(texts($('category-products'), '.card')).toEqual(['Нет данных']);
    expect(['filter-size-block', 'filter-color-block', 'filters-reset'].map((id) => $(id).hidden)).toEqual([true, true, true]);
    expect((document.querySelector('.mobile-subcategories') as HTMLElement).hidden).toBe(true);
  });

  it('gathers sizes and colours in order of first appearance', () => {
    openCategory(shop.clothes);
    expect([texts($('filter-sizes'), '.filter-chip'), texts($('filter-colors'), '.filter-chip')]).toEqual([
      ['M', 'L'],
      ['white', 'black'],
    ]);
  });

  it('filters by size and colour at once, clears by a second tap and by reset', () => {
    openCategory(shop.clothes);
    chip('filter-sizes', 'M').click();
    expect(cardTitles('category-products')).toEqual(['Белая M', 'Альфа']);
    chip('filter-colors', 'white').click();
    expect(cardTitles('category-products')).toEqual(['Белая M']);
    expect(chip('filter-colors', 'white').classList.contains('active')).toBe(true);
    chip('filter-colors', 'white').click();
    expect(cardTitles('category-products')).toEqual(['Белая M', 'Альфа']);
    $('filters-reset').click();
    expect(cardTitles('category-products')).toEqual(['Белая M', 'Альфа', 'Бета', 'Яблоко']);
  });

  it.each([
    ['popular', ['Белая M', 'Альфа', 'Бета', 'Яблоко']],
    ['price-asc', ['Бета', 'Альфа', 'Яблоко', 'Белая M']],
    ['price-desc', ['Белая M', 'Яблоко', 'Альфа', 'Бета']],
    ['name', ['Альфа', 'Белая M', 'Бета', 'Яблоко']],
  ])('sorts by %s', (choice, expected) => {
    openCategory(shop.clothes);
    const select = $('sort-products') as HTMLSelectElement;
    select.value = choice;
    select.dispatchEvent(new Event('change'));
    expect(cardTitles('category-products')).toEqual(expected);
  });

  it.each([
    ['price-asc', ['A', 'C', 'B']],
    ['price-desc', ['B', 'C', 'A']],
  ])('sorts %s by the price the card shows', (choice, expected) => {
    const products = [
      makeProduct({ id: 1, name: 'B', price: 900 }),
      makeProduct({ id: 2, name: 'A', price: 1000, price_tiers: { '5+': 800 } }), // the card shows 800
      makeProduct({ id: 3, name: 'C', price: 2000, sale_price: 850 }),
    ];
    expect(sortProducts(products, choice as 'price-asc' | 'price-desc').map((p) => p.name)).toEqual(expected);
  });

  it('a new category clears the filters and the sort', () => {
    openCategory(shop.clothes);
    chip('filter-sizes', 'M').click();
    const select = $('sort-products') as HTMLSelectElement;
    select.value = 'name';
    select.dispatchEvent(new Event('change'));
    openCategory(shop.shirts);
    expect([currentFilters.size, categoryView.sort, select.value]).toEqual([null, 'popular', 'popular']);
    expect(cardTitles('category-products')).toEqual(['Альфа', 'Бета']);
  });

  it('walks back through subcategories to the catalogue page', () => {
    setActivePage('page-catalog');
    openCategory(shop.clothes);
    $('subcategories-list').querySelector<HTMLElement>('.subcat-item')?.click();
    $('subcategories-list-mobile').querySelector<HTMLElement>('.category-card')?.click();
    expect($('category-title').textContent).toBe('Оверсайз');
    goBack();
    expect($('category-title').textContent).toBe('Футболки');
    goBack();
    expect($('category-title').textContent).toBe('Одежда');
    goBack();
    expect([state.currentPageId, state.currentCategory]).toEqual(['page-catalog', null]);
  });
});

describe('catalogue page', () => {
  let shop: ReturnType<typeof shopCatalog>;
  beforeEach(() => {
    shop = shopCatalog();
    resetApp(shop.catalog);
  });
  const entries = () => Array.from($('catalog-categories').querySelectorAll<HTMLElement>('.catalog-category-item'));

  it('lists top-level categories with counts of their whole subtree', () => {
    renderCatalogPage();
    expect(texts($('catalog-categories'), '.catalog-category-count')).toEqual(['4 товаров', '0 товаров']);
    expect(texts(entries()[0] as HTMLElement, '.catalog-subcategory-link .catalog-subcategory-count')).toEqual(['2', '1']);
  });

  it('unfolds and folds on the header; a row opens its subcategory; the last row the whole category', () => {
    renderCatalogPage();
    const entry = entries()[0] as HTMLElement;
    const headerRow = entry.querySelector<HTMLElement>('.catalog-category-header') as HTMLElement;
    headerRow.click();
    expect([entry.classList.contains('expanded'), state.currentPageId]).toEqual([true, 'page-home']);
    headerRow.click();
    expect(entry.classList.contains('expanded')).toBe(false);
    entry.querySelectorAll<HTMLElement>('.catalog-subcategory-link')[1]?.click();
    expect([state.currentCategory, entry.classList.contains('expanded')]).toEqual([shop.hoodies, false]);
    entry.querySelector<HTMLElement>('.catalog-view-all')?.click();
    expect(state.currentCategory).toBe(shop.clothes);
  });

  it('opens a category without subcategories from its header', () => {
    renderCatalogPage();
    entries()[1]?.querySelector<HTMLElement>('.catalog-category-header')?.click();
    expect([state.currentPageId, state.currentCategory]).toEqual(['page-category', shop.film]);
  });

  it("uses the file's subcategories where children is missing, finding one without an id by name", () => {
    const { children: _, ...withoutChildren } = makeCategory({ id: 1, items: [makeProduct({ id: 1 })] });
    const nameless = { ...makeCategory({ id: 0, name: 'Без номера', items: [makeProduct({ id: 2 }), makeProduct({ id: 3 })] }) };
    loadedCatalog.catalog = { categories: [{ ...withoutChildren, subcategories: [nameless] } as Category] };
    renderCatalogPage();
    expect(texts($('catalog-categories'), '.catalog-category-count')).toEqual(['3 товаров']);
    $('catalog-categories').querySelector<HTMLElement>('.catalog-subcategory-link')?.click();
    expect(state.currentCategory).toBe(nameless);
  });

  it('shows the loading line for a catalogue without categories', () => {
    loadedCatalog.catalog = {} as Catalog;
    renderCatalogPage();
    expect($('catalog-categories').textContent).toBe('Загрузка...');
  });
});

describe('home search', () => {
  beforeEach(() => {
    const many = Array.from({ length: 20 }, (_, i) => makeProduct({ id: 100 + i, name: `Кружка ${i}` }));
    resetApp({
      categories: [
        makeCategory({
          id: 1,
          name: 'Текстиль',
          items: [makeProduct({ id: 1, name: 'Футболка оверсайз', description: 'Хлопок 100%' })],
          children: [makeCategory({ id: 2, items: many })],
        }),
      ],
    });
    initHomeSearch();
  });
  const type = (text: string) => {
    const input = $('home-search-input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const homeSections = () => ['home-search-results', 'promo-section', 'recommended-section', 'home-features'].map((id) => $(id).hidden);

  it.each([
    ['upper case finds the name', 'ФУТБОЛ', ['Футболка оверсайз']],
    ['a word of the description', '  хлопок ', ['Футболка оверсайз']],
    ['a category name finds nothing', 'Текстиль', []],
  ])('%s', (_, query, expected) => {
    type(query);
    expect(cardTitles('home-search-products')).toEqual(expected);
    expect(homeSections()).toEqual([false, true, true, true]);
    if (expected.length === 0) expect($('home-search-products').textContent).toBe('Ничего не найдено');
  });

  it('shows the first 12 of 20 matches in catalogue order', () => {
    type('кружка');
    expect(cardTitles('home-search-products')).toEqual(Array.from({ length: 12 }, (_, i) => `Кружка ${i}`));
  });

  it.each([
    ['blanks only', '   '],
    ['clear button', null],
  ])('brings the home page back with %s', (_, text) => {
    type('кружка');
    if (text === null) $('clear-search').click();
    else type(text);
    expect(homeSections()).toEqual([true, false, false, false]);
    expect(($('home-search-input') as HTMLInputElement).value).toBe(text ?? '');
  });

  it('typing on another page switches to home, and Back returns', () => {
    setActivePage('page-settings');
    type('кружка');
    expect(state.currentPageId).toBe('page-home');
    goBack();
    expect(state.currentPageId).toBe('page-settings');
  });

  it('draws a search typed before the catalogue arrived again when it arrives', () => {
    const arriving = loadedCatalog.catalog;
    loadedCatalog.catalog = { categories: [] };
    type('футбол');
    expect($('home-search-products').textContent).toBe('Ничего не найдено');
    applyLoadedCatalog(arriving);
    expect(cardTitles('home-search-products')).toEqual(['Футболка оверсайз']);
  });
});

describe('favourites', () => {
  const products = [12, 5, 9].map((id) => makeProduct({ id, name: `P${id}` }));
  beforeEach(() => {
    resetApp({ categories: [makeCategory({ id: 1, items: products })] });
    renderPopularProducts();
  });
  const heart = (root: string, id: number) =>
    $(root).querySelector<HTMLElement>(`.product-card-favorite[data-product-id="${id}"]`) as HTMLElement;

  it('lists favourites in the order they were added and stores them', () => {
    for (const id of [12, 5, 9]) toggleFavorite(id);
    setActivePage('page-favorites');
    expect(cardTitles('favorites-list')).toEqual(['P12', 'P5', 'P9']);
    expect(localStorage.getItem('favorites')).toBe('[12,5,9]');
  });

  it('removing from the favourites page removes the card; the last shows the empty block', () => {
    toggleFavorite(12);
    toggleFavorite(5);
    setActivePage('page-favorites');
    heart('favorites-list', 12).click();
    expect(cardTitles('favorites-list')).toEqual(['P5']);
    heart('favorites-list', 5).click();
    expect([$('favorites-list').hidden, $('favorites-empty').hidden, $('toast').textContent]).toEqual([
      true,
      false,
      'Удалено из избранного',
    ]);
  });

  it('a tap on one heart fills every heart of that product and raises the badge by one', () => {
    initHomeSearch();
    const input = $('home-search-input') as HTMLInputElement;
    input.value = 'P12';
    input.dispatchEvent(new Event('input'));
    heart('home-search-products', 12).click();
    expect([
      heart('popular-products', 12).classList.contains('active'),
      heart('home-search-products', 12).classList.contains('active'),
    ]).toEqual([true, true]);
    expect([$('favorites-badge').textContent, $('favorites-badge').hidden, $('toast').textContent, $('toast').className]).toEqual([
      '1',
      false,
      'Добавлено в избранное',
      'toast show',
    ]);
  });

  it.each([
    ['before the catalogue has loaded every stored id counts', false, '2'],
    ['once loaded only favourites the page can show count', true, '1'],
  ])('%s', (_, loaded, expected) => {
    localStorage.setItem('favorites', '[12,"gone"]');
    reloadFavorites();
    catalogStatus.loaded = loaded;
    updateFavoritesBadge();
    expect($('favorites-badge').textContent).toBe(expected);
  });

  it('with only favourites of gone products the page shows the empty block', () => {
    localStorage.setItem('favorites', '[404]');
    renderFavoritesPage();
    expect([$('favorites-list').hidden, $('favorites-empty').hidden]).toEqual([true, false]);
  });

  it.each([
    ['unreadable text', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads %s as no favourites', (_, text) => {
    localStorage.setItem('favorites', text);
    renderFavoritesPage();
    expect([getFavorites(), $('favorites-empty').hidden]).toEqual([[], false]);
  });

  it('opened before the catalogue arrived it is drawn again when the catalogue comes', () => {
    const arriving = loadedCatalog.catalog;
    toggleFavorite(9);
    loadedCatalog.catalog = { categories: [] };
    setActivePage('page-favorites');
    expect($('favorites-empty').hidden).toBe(false);
    applyLoadedCatalog(arriving);
    expect(cardTitles('favorites-list')).toEqual(['P9']);
  });

  it('a refused write keeps what is stored and says so', () => {
    toggleFavorite(12);
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    toggleFavorite(5);
    refuse.mockRestore();
    warn.mockRestore();
    expect([getFavorites(), heart('popular-products', 5).classList.contains('active'), $('toast').textContent]).toEqual([
      [12],
      false,
      'Не удалось сохранить избранное',
    ]);
    expect($('favorites-badge').textContent).toBe('1');
  });

  it('after the cache is cleared the next tap does not write the old favourites back', () => {
    toggleFavorite(12);
    toggleFavorite(5);
    localStorage.clear();
    forgetFavorites();
    expect([$('favorites-badge').hidden, heart('popular-products', 12).classList.contains('active')]).toEqual([true, false]);
    toggleFavorite(9);
    expect(localStorage.getItem('favorites')).toBe('[9]');
  });
});
