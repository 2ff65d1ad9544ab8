// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARY } from './dictionary';

// Read through node's path: under happy-dom the global URL does not resolve file addresses.
const PAGE_HTML = readFileSync(resolve(import.meta.dirname, '../../public/index.html'), 'utf8');

/**
 * The order matters: the test of the pages compares this list with the markup position by
 * position.
 */
const PAGES = [
  'page-home',
  'page-catalog',
  'page-favorites',
  'page-category',
  'page-product',
  'page-cart',
  'page-orders',
  'page-chat',
  'page-account',
  'page-settings',
  'page-print-service',
];

/** Ids that scripts look up, grouped by the screen that owns them. */
const IDS: [string, string[]][] = [
  [
    'frame',
    [
      'go-home',
      'home-search-input',
      'btn-account',
      'bottom-nav',
      'favorites-badge',
      'cart-badge',
      'toast',
      'footer-phone',
      'footer-address',
      'shop-config',
    ],
  ],
  [
    'home',
    [
      'promo-section',
      'promo-slider',
      'promo-dots',
      'home-search-results',
      'clear-search',
      'home-search-products',
      'recommended-section',
      'popular-products',
      'home-features',
    ],
  ],
  ['catalogue and favourites', ['catalog-categories', 'favorites-list', 'favorites-empty', 'favorites-shop']],
  [
    'category',
    [
      'category-back-btn',
      'category-title-mobile',
      'bc-home',
      'bc-category',
      'subcategories-list',
      'filter-size-block',
      'filter-sizes',
      'filter-color-block',
      'filter-colors',
      'filters-reset',
      'subcategories-list-mobile',
      'category-title',
      'sort-products',
      'category-products',
    ],
  ],
  [
    'product',
    [
      'product-back-btn',
      'product-title-mobile',
      'bc-home2',
      'bc-cat',
      'bc-product',
      'product-image',
      'product-thumbs',
      'product-title',
      'product-desc',
      'product-sizes-block',
      'product-sizes',
      'product-price',
      'product-tiers',
      'qty-minus',
      'qty-input',
      'qty-plus',
      'add-to-cart',
    ],
  ],
  [
    'cart',
    [
      'cart-back-btn',
      'cart-items',
      'cart-empty',
      'cart-continue',
      'cart-summary',
      'cart-subtotal',
      'cart-delivery',
      'cart-total',
      'delivery-method',
      'address-group',
      'delivery-address',
      'payment-method',
      'order-comment',
      'place-order',
      'order-status',
    ],
  ],
  ['orders', ['orders-back-btn', 'orders-list', 'orders-empty', 'orders-shop', 'notifications-list']],
  ['chat', ['chat-back-btn', 'order-chat-meta', 'order-chat-events', 'order-chat-input', 'order-chat-send']],
  [
    'account',
    [
      'auth-warning',
      'telegram-login-container',
      'apk-login-container',
      'apk-login-btn',
      'login-hint',
      'account-avatar',
      'account-info',
      'account-name',
      'account-phone',
      'menu-cart',
      'menu-cart-badge',
      'menu-orders',
      'menu-print',
      'menu-notifications',
      'notif-badge',
      'menu-settings',
      'menu-download',
      'menu-logout',
    ],
  ],
  [
    'settings',
    ['settings-back-btn', 'toggle-notifications', 'toggle-promo', 'btn-clear-cache', 'settings-contact-link', 'settings-channel-link'],
  ],
  [
    'print',
    [
      'print-placeholder',
      'print-content',
      'print-orders-content',
      'print-service-type',
      'print-info-card',
      'print-service-type-label',
      'print-info-desc',
      'print-pricing-title',
      'print-pricing-table',
      'print-pricing-note',
      'print-file-input',
      'print-file-dropzone',
      'print-file-preview',
      'print-file-preview-img',
      'print-file-name',
      'print-file-size',
      'print-file-remove',
      'print-width',
      'print-height',
      'print-quantity',
      'print-area',
      'print-tier',
      'print-price',
      'print-comment',
      'print-submit',
      'print-status',
      'print-orders-list',
      'print-orders-empty',
    ],
  ],
];

/**
 * Copies the matches into a real array, because a NodeList has no `filter` or `map`.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

beforeAll(() => {
  // Takes what stands between the body tags; a page without them gives an empty text, and the
  // lookups below then find nothing.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE_HTML)?.[1] ?? '';
  // Script elements are cut out, so the tests see the markup as served, before a script has
  // changed it. An id carried by a script element is therefore found only in PAGE_HTML.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
});

describe('page markup', () => {
  it('binds 75 elements to 65 keys and two placeholders', () => {
    const bound = all('[data-l10n]');
    // 75 elements share 65 keys, so ten bindings reuse a key already bound elsewhere. Binding one
    // more element raises the first number, and the second only if its key is new.
    expect(bound).toHaveLength(75);
    expect(new Set(bound.map((node) => node.dataset.l10n)).size).toBe(65);
    const placeholders = all('[data-l10n-placeholder]').map((node) => [node.id, node.dataset.l10nPlaceholder]);
    expect(placeholders).toEqual([
      ['home-search-input', 'search_placeholder'],
      ['delivery-address', 'delivery_address_placeholder'],
    ]);
  });

  it('writes each bound text as the Russian table has it, so the first paint matches the first translation', () => {
    const ru: Record<string, string> = DICTIONARY.ru;
    // The comparison is exact, blanks and line breaks included, just as in the translation code,
    // which rewrites a node whenever its text differs. A key missing from the Russian table is
    // passed over here.
    const differing = all('[data-l10n]')
      .filter((node) => ru[node.dataset.l10n!] !== undefined && node.textContent !== ru[node.dataset.l10n!])
      .map((node) => node.dataset.l10n);
    expect(differing).toEqual([]);
  });

  it('bound elements hold text only, so a translation cannot wipe an icon or a control', () => {
    const withChildren = all('[data-l10n]')
      .filter((node) => node.children.length > 0)
      .map((node) => node.dataset.l10n);
    expect(withChildren).toEqual([]);
  });

  it('gives every id once', () => {
    // Searches the raw page, so ids in the head and on script elements count too. The blank
    // required before `id` keeps attributes such as `data-id` out.
    const ids = [...PAGE_HTML.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]);
    // Keeps an id whose first position is not its own: in a, b, a the third entry is found first
    // at 0, not 2, so "a" is reported.
    const repeated = ids.filter((id, index) => ids.indexOf(id) !== index);
    expect(repeated).toEqual([]);
  });

  it.each(IDS)('holds the %s ids', (_, ids) => {
    // The raw text is the second place to look, for ids on script elements that were cut from the
    // document. The result lists the ids found in neither place, so a failure names them.
    expect(ids.filter((id) => !document.getElementById(id) && !PAGE_HTML.includes(`id="${id}"`))).toEqual([]);
  });

  it('holds the eleven pages in order with only the home page on show', () => {
    expect(all('.page').map((page) => page.id)).toEqual(PAGES);
    // Exactly one page may carry `active`; a second one would lengthen this list and fail the
    // test.
    expect(all('.page.active').map((page) => page.id)).toEqual(['page-home']);
  });

  it('lists the six bottom-nav entries in order with Home marked', () => {
    const items = all('#bottom-nav .bottom-nav-item');
    expect(items.map((item) => item.dataset.page)).toEqual([
      'page-home',
      'page-catalog',
      'page-print-service',
      'page-favorites',
      'page-cart',
      'page-account',
    ]);
    // The marked entry has to agree with the page on show, which the test above pins to
    // `page-home` as well.
    expect(items.filter((item) => item.classList.contains('active')).map((item) => item.dataset.page)).toEqual(['page-home']);
  });

  it.each([
    ['the print tabs', '.print-tab', 'type', ['DTF', 'UVDTF', 'VINYL', 'ORDERS']],
    ['the theme buttons', '.theme-select-btn', 'theme', ['light', 'dark']],
    ['the language buttons', '.lang-select-btn', 'lang', ['ru', 'uz', 'en']],
    ['the delivery methods', '#delivery-method option', 'value', ['pickup', 'delivery']],
    ['the payment methods', '#payment-method option', 'value', ['cash', 'card', 'click']],
    ['the sort options', '#sort-products option', 'value', ['popular', 'price-asc', 'price-desc', 'name']],
  ])('offers %s in order', (_, selector, attribute, expected) => {
    // Options are read through their `value` property, the other controls through the data
    // attribute named in the row: "theme" reads `data-theme`. A control without that attribute
    // gives undefined and breaks the expected list.
    const read = (node: HTMLElement) => (attribute === 'value' ? (node as HTMLOptionElement).value : node.dataset[attribute]);
    expect(all(selector).map(read)).toEqual(expected);
  });

  it.each([
    [
      'hidden at load',
      [
        'home-search-results',
        'favorites-empty',
        'address-group',
        'auth-warning',
        'apk-login-container',
        'print-content',
        'print-orders-content',
        'print-file-preview',
        'favorites-badge',
        'cart-badge',
        'menu-cart-badge',
        'notif-badge',
      ],
    ],
    [
      'shown at load',
      [
        'print-placeholder',
        'telegram-login-container',
        'account-info',
        'cart-empty',
        'orders-empty',
        'promo-section',
        'recommended-section',
        'home-features',
      ],
    ],
  ])('%s', (state, ids) => {
    // A missing element gives undefined, which equals neither true nor false, so it is reported in
    // both groups. Only the element's own `hidden` counts: `cart-empty` passes as shown although
    // its page is not the active one.
    const wrong = ids.filter((id) => document.getElementById(id)?.hidden !== (state === 'hidden at load'));
    expect(wrong).toEqual([]);
  });

  it('carries no inline handler, inline style or inline script, which the content policy would block', () => {
    // This matches the raw text of the whole page in either letter case, so a blank followed by
    // something like `onclick=` fails even inside a comment or a sentence.
    expect(PAGE_HTML).not.toMatch(/\son[a-z]+\s*=/i);
    expect(PAGE_HTML).not.toMatch(/\sstyle\s*=/i);
    const scripts = [...PAGE_HTML.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // A script passes when it has a `src`, when it is a JSON data block, which the browser does
    // not run, or when its body is blank. What remains is code written into the page.
    const inline = scripts.filter(([, attrs, body]) => !/\ssrc=/.test(attrs!) && !/application\/json/.test(attrs!) && body!.trim());
    expect(inline).toEqual([]);
  });

  it('loads Telegram before the page scripts, and the authentication module before the app script, none before the first paint', () => {
    // Attributes are captured on both sides of `src`, so `defer` or `type="module"` is noticed
    // wherever it stands in the tag.
    const scripts = [...PAGE_HTML.matchAll(/<script([^>]*)\ssrc="([^"]+)"([^>]*)>/g)].map((match) => [
      match[2],
      /\b(defer|type="module")/.test(`${match[1]}${match[3]}`),
    ]);
    // The flag must be true for each script: deferred and module scripts wait for the markup to be
    // parsed and then run in document order, which is what makes this order reliable. The list is
    // complete, so a further script with a `src` fails here until it is added.
    expect(scripts).toEqual([
      ['https://telegram.org/js/telegram-web-app.js', true],
      ['js/auth.js', true],
      ['js/app.js', true],
    ]);
  });

  it('asks for nothing outside the shop before its first paint', () => {
    const outside = all('link[rel="stylesheet"], link[rel="preload"]')
      .map((link) => link.getAttribute('href') ?? '')
      .filter((href) => /^(https?:)?\/\//.test(href));
    expect(outside).toEqual([]);
  });

  it('names every icon button and labels every field', () => {
    // A button passes with a non-empty `aria-label` or with visible text; one that holds only an
    // icon has no text and needs the attribute.
    const unnamedButtons = all('button').filter((button) => !button.getAttribute('aria-label') && !button.textContent?.trim());
    const fields = all('input:not([type="hidden"]), select, textarea');
    // A field needs its own `aria-label` or a label whose `for` names its id. A label merely
    // wrapped around the field does not count.
    const unlabelled = fields.filter((field) => !field.getAttribute('aria-label') && !document.querySelector(`label[for="${field.id}"]`));
    // Buttons are reported by their whole markup, since one without a name may have no id to show
    // either.
    expect(unnamedButtons.map((button) => button.outerHTML)).toEqual([]);
    expect(unlabelled.map((field) => field.id)).toEqual([]);
  });
});
