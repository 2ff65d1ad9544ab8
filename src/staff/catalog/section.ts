// The console's catalogue section: tabs for products and categories, banners, and import/export;
// the console mounts it with renderCatalogSection.
import type { CatalogData } from '../../contract/catalog';
import { el } from '../../shell/dom';
import { errorText, showNotice } from '../notice';
import { movedOrder, readBannerForm, renderBannersView } from './banners-view';
import { isRefusal } from '../../outside/shop';
import { staffCall } from '../api';
import { uploadPicture } from './calls';
import { checked, inputValue } from './fields';
import { renderImportView } from './import-view';
import {
  addImageRow,
  addTierRow,
  addVariationRow,
  readProductForm,
  renderConflict,
  renderHistory,
  renderProductView,
  type ProductDraft,
} from './product-view';
import {
  catalogState,
  type Banner,
  type CatalogView,
  type Category,
  type ChangeEntry,
  type ImportSummary,
  type Product,
  type ProductSummary,
} from './state';
import { renderTreeView } from './tree-view';

/**
 * Shared by the product, category and banner saves. It is shown after the fresh summary has been
 * loaded and drawn, so the screen already matches the message.
 */
const SEEN = 'Сохранено: покупатели увидят это при следующей загрузке каталога';
/**
 * The first item becomes the button's data-view, which the tab handler writes into
 * catalogState.view unchecked, so it must be a CatalogView. The product view has no entry because
 * it is reached through a product button.
 */
const TABS: [CatalogView, string][] = [
  ['tree', 'Товары и категории'],
  ['banners', 'Баннеры'],
  ['import', 'Импорт и экспорт'],
];

/**
 * The cast holds because renderCatalogSection puts .cat-body into the section before anything
 * calls this.
 */
const bodyOf = (section: HTMLElement) => section.querySelector('.cat-body') as HTMLElement;

/**
 * The product editor counts as part of the tree tab, so with view 'product' the 'tree' button gets
 * aria-current. The attribute is removed from the others because the tab bar outlives each redraw
 * of the body.
 */
function renderTabs(section: HTMLElement): void {
  const current = catalogState.view === 'product' ? 'tree' : catalogState.view;
  for (const tab of section.querySelectorAll<HTMLButtonElement>('.cat-tabs button')) {
    if (tab.dataset.view === current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

/**
 * Draws purely from catalogState and fetches nothing, so callers must finish their requests and
 * state changes first. An unmatched view falls through to the tree.
 */
function renderBody(section: HTMLElement): void {
  renderTabs(section);
  const body = bodyOf(section);
  if (catalogState.view === 'product') renderProductView(body);
  else if (catalogState.view === 'banners') renderBannersView(body);
  else if (catalogState.view === 'import') renderImportView(body);
  else renderTreeView(body);
}

/**
 * Replaces the three lists together once the reply is in; if the request fails, the old lists
 * stay. Saves call it instead of patching the lists by hand.
 */
async function loadSummary(): Promise<void> {
  const summary = await staffCall<{ categories: Category[]; products: ProductSummary[]; banners: Banner[] }>('GET', '/catalog/summary');
  catalogState.categories = summary.categories;
  catalogState.products = summary.products;
  catalogState.banners = summary.banners;
}

async function loadHistory(id: number): Promise<void> {
  catalogState.history = (await staffCall<{ changes: ChangeEntry[] }>('GET', `/catalog/changes?entity=product&id=${id}`)).changes;
}

/**
 * Fetches the product and its history before switching the view, so the current screen stays up
 * while the requests run. A null id starts a new product: nothing is requested, and product
 * becomes null, which later makes saveProduct create instead of update.
 */
async function openProduct(section: HTMLElement, id: number | null): Promise<void> {
  catalogState.product = id === null ? null : await staffCall<Product>('GET', `/products/${id}`);
  catalogState.conflict = null;
  catalogState.history = [];
  if (id !== null) await loadHistory(id);
  catalogState.view = 'product';
  renderBody(section);
  // The name field exists only after renderBody, so focusing has to come last.
  section.querySelector<HTMLInputElement>('[data-form="product"] [name="name"]')?.focus();
}

/**
 * Used by the ordinary submit and by 'save-over'. The held product decides the request: with one
 * it is a PUT to that id, without one a POST. A null version means the version the editor was
 * opened with: holding version 4, the submit sends 4, while 'save-over' after a conflict with
 * version 5 sends 5.
 */
async function saveProduct(section: HTMLElement, draft: ProductDraft, version: number | null): Promise<void> {
  const held = catalogState.product;
  try {
    const saved = held
      ? await staffCall<Product>('PUT', `/products/${held.id}`, { ...draft, version: version ?? held.version })
      : await staffCall<Product>('POST', '/products', draft);
    // Keeping the reply as the held product gives the next save its version, and turns a
    // just-created product into one that is updated, not created again.
    catalogState.product = saved;
    catalogState.conflict = null;
    // The two loads fill different parts of the state, so they can run side by side; both must
    // finish before the redraw.
    await Promise.all([loadHistory(saved.id), loadSummary()]);
    renderBody(section);
    showNotice(SEEN);
  } catch (error) {
    // Status 409 alone is handled here; other errors go on to run, which shows them as a notice.
    if (!isRefusal(error, 409)) throw error;
    // The manager's typing stays in the form; the newer version is shown beside it.
    catalogState.conflict = (error.body as { product: Product }).product;
    // Only the conflict block is drawn, not the whole body. catalogState.product keeps its old
    // version, so an ordinary submit sends that version again until the manager picks one side.
    renderConflict(section.querySelector('#catalog-conflict') as HTMLElement, draft);
    section.querySelector<HTMLElement>('.cat-conflict')?.scrollIntoView({ block: 'start' });
  }
}

/**
 * Serves both category forms, told apart by data-form. The create form has just a name and a
 * parent, so the picture and the hidden flag are read only when editing.
 */
async function saveCategory(section: HTMLElement, form: HTMLFormElement): Promise<void> {
  // The select yields text: "7" becomes the number 7, and a falsy choice becomes null, meaning the
  // top level.
  const parent = inputValue(form, 'parent_id');
  const body = { name: inputValue(form, 'name'), parent_id: parent ? Number(parent) : null };
  if (form.dataset.form === 'new-category') {
    const created = await staffCall<Category>('POST', '/categories', body);
    // Selecting the new category makes the redraw open its editor, since loadSummary brings it
    // into the list before renderBody runs.
    catalogState.categoryId = created.id;
  } else {
    await staffCall('PATCH', `/categories/${form.dataset.id}`, {
      ...body,
      image_url: inputValue(form, 'image_url'),
      is_hidden: checked(form, 'is_hidden'),
    });
  }
  await loadSummary();
  renderBody(section);
  showNotice(SEEN);
}

/**
 * A data-id on the form marks an existing banner and leads to a PUT; without one the draft is
 * posted as new. The media check comes first, so an incomplete banner sends no request.
 */
async function saveBanner(section: HTMLElement, form: HTMLFormElement): Promise<void> {
  const draft = readBannerForm(form);
  if (!draft.media_url) throw new Error('Укажите картинку или видео баннера');
  const id = form.dataset.id;
  await (id ? staffCall('PUT', `/banners/${id}`, draft) : staffCall('POST', '/banners', draft));
  await loadSummary();
  renderBody(section);
  showNotice(SEEN);
}

/**
 * The starting order is taken from the banners last loaded, not from the page. The step is -1 for
 * 'banner-up' and 1 for 'banner-down', and the resulting id list is sent in one request.
 */
async function moveBanner(section: HTMLElement, form: HTMLElement, step: -1 | 1): Promise<void> {
  const ids = catalogState.banners.map((b) => b.id);
  const order = movedOrder(ids, ids.indexOf(Number(form.dataset.id)), step);
  await staffCall('PUT', '/banners/order', { ids: order });
  await loadSummary();
  renderBody(section);
  showNotice('Порядок баннеров сохранён');
}

async function removeBanner(section: HTMLElement, form: HTMLElement): Promise<void> {
  // Declining ends the action quietly: nothing is sent or redrawn, and run enables the button
  // again.
  if (!window.confirm('Удалить баннер? Покупатели перестанут его видеть.')) return;
  await staffCall('DELETE', `/banners/${form.dataset.id}`);
  await loadSummary();
  renderBody(section);
  showNotice('Баннер удалён');
}

/**
 * Saves data through a temporary link to an in-memory blob. The link is in the document just for
 * the click, and the blob's address is released a second later, which leaves the browser time to
 * start reading it.
 */
function download(name: string, data: unknown): void {
  const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 1)], { type: 'application/json' }));
  const link = el('a', { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The first ten characters of the ISO string are the UTC date: 2024-03-05T22:10:00.000Z gives
 * 2024-03-05.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Sends the parsed file with dry_run=true and keeps the returned summary for display. The file and
 * its summary are stored together after the reply, so runImport sends the same data the summary
 * was made from. If parsing or the request fails, an earlier preview stays in place.
 */
async function previewImport(section: HTMLElement, file: File): Promise<void> {
  let data: CatalogData;
  try {
    data = JSON.parse(await file.text()) as CatalogData;
  } catch {
    throw new Error('Файл не читается как JSON');
  }
  const answer = await staffCall<{ summary: ImportSummary }>('PUT', '/catalog?dry_run=true', data);
  catalogState.importFile = { name: file.name, data };
  catalogState.importSummary = answer.summary;
  renderBody(section);
}

/**
 * Works from the file previewImport stored and does nothing without one. A summary with 3 removed
 * products stops here until allow_removal is ticked; with 0 removed the tick is not needed. A
 * missing checkbox counts as unticked.
 */
async function runImport(section: HTMLElement): Promise<void> {
  const file = catalogState.importFile;
  if (!file) return;
  const allow = section.querySelector<HTMLInputElement>('[name="allow_removal"]')?.checked ?? false;
  if ((catalogState.importSummary?.products.removed ?? 0) > 0 && !allow)
    throw new Error('Отметьте, что товары, которых нет в файле, можно удалить');
  const done = await staffCall<{ backup_id: number }>('PUT', `/catalog${allow ? '?allow_removal=true' : ''}`, file.data);
  // Cleared only after the request succeeds, so a refused import can be tried again without
  // choosing the file anew.
  catalogState.importFile = null;
  catalogState.importSummary = null;
  await Promise.all([loadSummary(), loadBackups()]);
  renderBody(section);
  showNotice(`Каталог заменён; прежний сохранён копией №${done.backup_id}`);
}

async function loadBackups(): Promise<void> {
  catalogState.backups = (await staffCall<{ backups: typeof catalogState.backups }>('GET', '/catalog/backups')).backups;
}

/** Uploads the chosen picture and puts its address where the chooser stands. */
async function placePicture(section: HTMLElement, input: HTMLInputElement): Promise<void> {
  // The file is taken before the chooser is reset. Resetting lets the same file be picked again,
  // because a file input fires no change event when its selection stays the same.
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  const picture = await uploadPicture(file);
  const action = input.dataset.action;
  if (action === 'product-picture') addImageRow(section.querySelector('[data-form="product"]') as HTMLElement, picture.url);
  if (action === 'variation-picture') {
    const row = input.closest<HTMLElement>('.variation-row');
    if (!row) return;
    // A variation has no visible address field here; the address is kept in the row's data-image,
    // and the thumbnail is swapped to match.
    row.dataset.image = picture.url;
    const cell = row.querySelector('.variation-picture') as HTMLElement;
    cell.querySelector('img')?.remove();
    cell.prepend(el('img', { class: 'cat-thumb', src: picture.url, alt: '', width: 40, height: 40 }));
  }
  if (action === 'category-picture' || action === 'banner-picture') {
    const form = input.closest('form') as HTMLFormElement;
    const field = form.querySelector<HTMLInputElement>(action === 'category-picture' ? '[name="image_url"]' : '[name="media_url"]');
    if (field) field.value = picture.url;
    // The banner form may be set to another media type, so it is switched to match the uploaded
    // picture. The category form has no such select and is left alone.
    const type = form.querySelector<HTMLSelectElement>('[name="media_type"]');
    if (type) type.value = 'image';
  }
  showNotice('Картинка загружена: сохраните, чтобы покупатели её увидели');
}

/**
 * Handlers may be plain or async. Either way they can throw to report a problem, because run calls
 * them inside its try and awaits the result.
 */
type Handler = (section: HTMLElement, target: HTMLElement) => Promise<void> | void;

/**
 * Keys are the data-action values of buttons. The row actions (add, remove, move first) change the
 * form directly without a request or a redraw, so those edits count only once the product is
 * saved.
 */
const CLICKS: Record<string, Handler> = {
  tab: async (section, target) => {
    catalogState.view = target.dataset.view as CatalogView;
    // The backup list is not part of the summary, so it is fetched when the import tab opens.
    if (catalogState.view === 'import') await loadBackups();
    renderBody(section);
  },
  'pick-category': (section, target) => {
    catalogState.categoryId = target.dataset.id ? Number(target.dataset.id) : null;
    renderBody(section);
  },
  'open-product': (section, target) => openProduct(section, Number(target.dataset.id)),
  'new-product': (section) => openProduct(section, null),
  'to-tree': async (section) => {
    catalogState.view = 'tree';
    await loadSummary();
    renderBody(section);
  },
  'add-tier': (section) => addTierRow(section.querySelector('[data-form="product"]') as HTMLElement),
  'add-variation': (section) => addVariationRow(section.querySelector('[data-form="product"]') as HTMLElement),
  'image-first': (_section, target) => {
    // Prepending a row that is already in the page moves it, so its contents travel with it and no
    // duplicate appears.
    const row = target.closest('.image-row');
    row?.parentElement?.prepend(row);
  },
  'remove-row': (_section, target) => target.closest('.tier-row, .image-row, .variation-row')?.remove(),
  'take-theirs': (section) => {
    // The newer version becomes the held product, so the next save carries its version. The form
    // is redrawn at once, and the history block is filled in when its request returns.
    catalogState.product = catalogState.conflict;
    catalogState.conflict = null;
    renderBody(section);
    if (catalogState.product)
      void loadHistory(catalogState.product.id).then(() => renderHistory(section.querySelector('#catalog-history') as HTMLElement));
  },
  'save-over': async (section) => {
    // The form is read again at the click, so typing done after the refusal is included. A string
    // from readProductForm is a message for the manager, not a draft.
    const draft = readProductForm(section.querySelector('[data-form="product"]') as HTMLElement);
    if (typeof draft === 'string') throw new Error(draft);
    // Sending the conflict's version replaces the newer product with the draft. If yet another
    // save came in between, the server can refuse again, and saveProduct then shows that later
    // version.
    await saveProduct(section, draft, catalogState.conflict?.version ?? null);
  },
  'banner-up': (section, target) => moveBanner(section, target.closest('form') as HTMLElement, -1),
  'banner-down': (section, target) => moveBanner(section, target.closest('form') as HTMLElement, 1),
  'banner-remove': (section, target) => removeBanner(section, target.closest('form') as HTMLElement),
  export: async () => download(`catalog-${today()}.json`, await staffCall('GET', '/catalog')),
  'import-run': (section) => runImport(section),
  'backup-download': async (_section, target) =>
    download(`catalog-backup-${target.dataset.id}.json`, await staffCall('GET', `/catalog/backups/${target.dataset.id}`)),
};

/**
 * Keys are the data-form values of forms. Both category forms share one function, which looks at
 * data-form itself.
 */
const SUBMITS: Record<string, (section: HTMLElement, form: HTMLFormElement) => Promise<void>> = {
  'new-category': saveCategory,
  category: saveCategory,
  banner: saveBanner,
  product: async (section, form) => {
    const draft = readProductForm(form);
    if (typeof draft === 'string') throw new Error(draft);
    if (!draft.name) throw new Error('Укажите название товара');
    await saveProduct(section, draft, null);
  },
};

/** Runs an action with its button held, and says what went wrong. */
async function run(button: HTMLElement | null, work: () => Promise<void> | void): Promise<void> {
  // Disabling the button blocks a second click while the request is running. File choosers pass
  // null, as there is no button to hold.
  button?.setAttribute('disabled', '');
  try {
    await work();
  } catch (error) {
    showNotice(errorText(error), 'error');
  } finally {
    // A redraw during the work may have thrown the button away; tabs and other survivors are
    // enabled again.
    if (button?.isConnected) button.removeAttribute('disabled');
  }
}

/**
 * Listens on the section itself, so buttons and forms drawn later by renderBody work without
 * wiring of their own. Call it once per section element; a second call would run each action
 * twice.
 */
function wireSection(section: HTMLElement): void {
  section.addEventListener('click', (event) => {
    // A click often lands on a span or picture inside the button, so the search goes up to the
    // nearest button with an action.
    const target = (event.target as HTMLElement).closest<HTMLElement>('button[data-action]');
    const handler = target ? CLICKS[target.dataset.action ?? ''] : undefined;
    if (target && handler) void run(target, () => handler(section, target));
  });
  section.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.type !== 'file') return;
    if (input.dataset.action === 'import-file') {
      const file = input.files?.[0];
      input.value = '';
      if (file) void run(null, () => previewImport(section, file));
    } else if (input.dataset.action) void run(null, () => placePicture(section, input));
  });
  section.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and reloading the page, even when no handler
    // matches.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const submit = SUBMITS[form.dataset.form ?? ''];
    if (submit) void run(form.querySelector('button[type="submit"]'), () => submit(section, form));
  });
}

/** Draws the section into `root`; the console calls it each time the section opens. */
export async function renderCatalogSection(root: HTMLElement): Promise<void> {
  const section = el(
    'div',
    { class: 'catalog-section' },
    el(
      'div',
      { class: 'view-head' },
      el('h1', {}, 'Каталог'),
      el('p', { class: 'muted' }, 'Изменения видны покупателям при следующей загрузке каталога.'),
    ),
    el(
      'nav',
      { class: 'cat-tabs', 'aria-label': 'Части каталога' },
      ...TABS.map(([view, name]) =>
        el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'tab', 'data-view': view }, name),
      ),
    ),
    el('div', { class: 'cat-body' }, el('p', { class: 'muted' }, 'Загружаем…')),
  );
  // The fresh section with its loading text is shown before the first request. Replacing the old
  // section also drops its listeners, so reopening does not pile them up. Requests from here on
  // are not wrapped in run, so a failure rejects the promise given to the caller.
  root.replaceChildren(section);
  wireSection(section);
  await loadSummary();
  if (catalogState.view === 'product' && catalogState.product) {
    // Coming back to the section shows the product as the shop holds it now.
    await openProduct(section, catalogState.product.id);
    return;
  }
  // Reached with view 'product' only when no product is held, which is an unsaved new one; the
  // tree is shown instead.
  if (catalogState.view === 'product') catalogState.view = 'tree';
  if (catalogState.view === 'import') await loadBackups();
  renderBody(section);
}
