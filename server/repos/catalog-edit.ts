// The console's catalogue edits: one record at a time, each with its audit entry, each telling the
// customers' catalogue to rebuild.
import type { BannerInput, CatalogData, CategoryInput, ProductInput } from '../catalog-data';
import { fieldChanges, normalBanner, normalCategory, productChanges, type FieldChange, type ImportSummary } from '../catalog-changes';
import type { Db } from '../db';
import { iso } from '../http';
import {
  bannerInput,
  bumpCatalogVersion,
  categoryInput,
  insertVariations,
  loadCatalogData,
  productInput,
  replaceCatalog,
  variationInput,
} from './catalog';

/**
 * 'catalog' marks an import of everything, which has no single record id.
 */
export type Entity = 'category' | 'product' | 'banner' | 'catalog';
/**
 * The version travels to the editor and must come back with the save, where it is compared with
 * the stored one.
 */
export type StaffProduct = ProductInput & { version: number };
export type CategoryEdit = Omit<CategoryInput, 'id'>;
export type BannerEdit = Omit<BannerInput, 'id'>;
/**
 * A variation without an id is a new one; one with an id keeps it through the save.
 */
export type ProductEdit = Omit<ProductInput, 'id' | 'variations'> & {
  variations?: (Omit<NonNullable<ProductInput['variations']>[number], 'id'> & { id?: number })[];
};

/** Ids are handed out one writer at a time, on one server process or several. */
const ID_LOCK = 7202;
/**
 * Counted in backup ids, see the pruning in `importCatalog`.
 */
const BACKUPS_KEPT = 20;

/**
 * The caller must already hold ID_LOCK in the same transaction. Without it two writers could read
 * the same maximum and both insert under it. An empty table gives 1.
 */
async function nextId(tx: Db, table: 'categories' | 'products' | 'variations' | 'banners'): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(`select coalesce(max(id), 0) + 1 as id from ${table}`);
  return Number(rows[0]?.id);
}

/**
 * The -1 makes the first row's position 0, in step with the zero-based positions a whole import
 * writes.
 */
async function nextPosition(tx: Db, table: 'categories' | 'products' | 'banners'): Promise<number> {
  const { rows } = await tx.query<{ position: number }>(`select coalesce(max(position), -1) + 1 as position from ${table}`);
  return Number(rows[0]?.position);
}

/**
 * Must run on the transaction of the edit, so that the entry and the edit are kept or rolled back
 * together. A null id means the entry is about the whole set: the banner order or an import.
 */
async function audit(tx: Db, entity: Entity, id: number | null, action: string, staff: string, changes: unknown): Promise<void> {
  await tx.query('insert into catalog_changes (entity, entity_id, action, staff, changes) values ($1, $2, $3, $4, $5)', [
    entity,
    id,
    action,
    staff,
    JSON.stringify(changes),
  ]);
}

async function changed(tx: Db, entity: Entity, id: number, action: string, staff: string, changes: FieldChange[]): Promise<void> {
  // A save that altered nothing leaves no audit entry and does not make the caches rebuild.
  // Creations and removals are recorded whatever their list of changes holds.
  if (action === 'changed' && changes.length === 0) return;
  await audit(tx, entity, id, action, staff, changes);
  await bumpCatalogVersion(tx);
}

export async function categoryById(db: Db, id: number): Promise<CategoryInput | null> {
  const { rows } = await db.query('select * from categories where id = $1', [id]);
  return rows[0] ? categoryInput(rows[0]) : null;
}

/** Why `parentId` cannot hold category `id` (itself or one of its descendants), or null. */
async function parentProblem(tx: Db, id: number | null, parentId: number | null): Promise<string | null> {
  // No parent means a top-level category, which needs no check.
  if (parentId === null) return null;
  const { rows } = await tx.query<{ id: number; parent_id: number | null }>('select id, parent_id from categories');
  const parentOf = new Map(rows.map((row) => [Number(row.id), row.parent_id === null ? null : Number(row.parent_id)]));
  if (!parentOf.has(parentId)) return 'Родительская категория не найдена';
  // Climbs from the proposed parent to the root. With 3 under 2 and 2 under 1, moving 1 under 3
  // visits 3, 2, 1 and is refused. The step count ends the walk even if the stored rows already
  // form a loop. For a new category `id` is null, which no step can equal.
  for (let at: number | null = parentId, steps = 0; at !== null && steps <= rows.length; at = parentOf.get(at) ?? null, steps += 1) {
    if (at === id) return 'Категорию нельзя перенести в неё саму или в её подкатегорию';
  }
  return null;
}

/**
 * A string result is the refusal to show, an object is the stored category. Callers have to tell
 * them apart by type.
 */
export async function createCategory(db: Db, edit: CategoryEdit, staff: string): Promise<CategoryInput | string> {
  return db.transaction(async (tx) => {
    // Postgres releases this lock by itself when the transaction ends, so there is no unlock on
    // any path. It comes before the ids are read, which is what makes max + 1 unique.
    await tx.query('select pg_advisory_xact_lock($1)', [ID_LOCK]);
    const problem = await parentProblem(tx, null, edit.parent_id);
    if (problem) return problem;
    const category = normalCategory({ ...edit, id: await nextId(tx, 'categories') });
    await tx.query(
      'insert into categories (id, parent_id, name, description, image_url, is_hidden, position) values ($1, $2, $3, $4, $5, $6, $7)',
      [
        category.id,
        category.parent_id,
        category.name,
        category.description,
        category.image_url,
        category.is_hidden,
        await nextPosition(tx, 'categories'),
      ],
    );
    await changed(tx, 'category', category.id, 'created', staff, fieldChanges(null, category, ['id']));
    return category;
  });
}

/** Rename, move, hide: the members given replace the held ones; a move goes to the end of its new siblings. */
export async function changeCategory(
  db: Db,
  id: number,
  patch: Partial<CategoryEdit>,
  staff: string,
): Promise<CategoryInput | string | null> {
  return db.transaction(async (tx) => {
    // The row lock holds `before` still until the commit, so the audit entry compares against what
    // this update really replaced.
    const { rows } = await tx.query('select * from categories where id = $1 for update', [id]);
    if (!rows[0]) return null;
    const before = categoryInput(rows[0]);
    // `id` is spread last, so the patch cannot carry the edit over to another record.
    const after = normalCategory({ ...before, ...patch, id });
    // The tree is checked just when the parent differs, which spares a plain rename or hide from
    // reading all the categories.
    const problem = after.parent_id === before.parent_id ? null : await parentProblem(tx, id, after.parent_id);
    if (problem) return problem;
    const moved = after.parent_id !== before.parent_id;
    // The position is taken past the highest in the whole table, not among the siblings: with a
    // maximum of 11 a moved category gets 12, which puts it after all its new siblings. The gap it
    // leaves does no harm, because positions are used for sorting.
    await tx.query(
      `update categories set parent_id = $2, name = $3, description = $4, image_url = $5, is_hidden = $6,
         position = case when $7 then (select coalesce(max(position), -1) + 1 from categories) else position end
       where id = $1`,
      [id, after.parent_id, after.name, after.description, after.image_url, after.is_hidden, moved],
    );
    // Both sides are in normal form, so a mere difference in how a value was stored does not show
    // up as a change.
    await changed(tx, 'category', id, 'changed', staff, fieldChanges(normalCategory(before), after, ['id']));
    return after;
  });
}

/**
 * `lock` is for a caller about to write: it keeps the product row from changing until that
 * transaction ends. Plain reads leave it off.
 */
async function productIn(tx: Db, id: number, lock = false): Promise<StaffProduct | null> {
  const { rows } = await tx.query(`select * from products where id = $1${lock ? ' for update' : ''}`, [id]);
  if (!rows[0]) return null;
  const variations = await tx.query('select * from variations where product_id = $1 order by position', [id]);
  return { ...productInput(rows[0], variations.rows.map(variationInput)), version: Number(rows[0].version) };
}

export const productById = (db: Db, id: number) => productIn(db, id);

export interface ProductSummary {
  id: number;
  category_id: number;
  name: string;
  price: number;
  sale_price: number | null;
  is_active: boolean;
  is_new: boolean;
  image_url: string;
  variations: number;
}

export async function productSummaries(db: Db): Promise<ProductSummary[]> {
  // The count takes in inactive variations too, since the subquery does not look at `is_active`.
  const { rows } = await db.query(
    `select p.id, p.category_id, p.name, p.price, p.sale_price, p.is_active, p.is_new, p.images,
       (select count(*) from variations v where v.product_id = p.id) as variations
     from products p order by p.position`,
  );
  // The summary carries just the first picture's url, or an empty string for a product without
  // pictures.
  return rows.map((row) => ({
    id: Number(row.id),
    category_id: Number(row.category_id),
    name: String(row.name),
    price: Number(row.price),
    sale_price: row.sale_price === null ? null : Number(row.sale_price),
    is_active: Boolean(row.is_active),
    is_new: Boolean(row.is_new),
    image_url: (row.images as { url: string }[])[0]?.url ?? '',
    variations: Number(row.variations),
  }));
}

/** Gives new variations ids; refuses an id that belongs to another product. */
async function variationsWithIds(tx: Db, productId: number, edit: ProductEdit): Promise<NonNullable<ProductInput['variations']> | string> {
  // Only ids the editor sent back are checked; variations without one are numbered further down.
  const given = (edit.variations ?? []).map((v) => v.id).filter((id): id is number => id !== undefined);
  // Needs ID_LOCK held by the caller, as it hands out ids. It writes nothing itself, so a returned
  // string can end the save with no trace.
  if (given.length) {
    const { rows } = await tx.query<{ id: number }>('select id from variations where id = any($1) and product_id <> $2', [
      given,
      productId,
    ]);
    if (rows[0]) return `Вариация ${rows[0].id} принадлежит другому товару`;
    // Three ids of which two are equal make a set of two, and the save is refused.
    if (new Set(given).size !== given.length) return 'Номера вариаций повторяются';
  }
  // Read once and then counted up in memory, because the new rows are not inserted yet and a
  // second query would give the same number. With a highest id of 40, two new variations get 41
  // and 42. `next++` runs only for a variation without an id, so kept ones use up no number.
  let next = await nextId(tx, 'variations');
  return (edit.variations ?? []).map((v) => ({ ...v, id: v.id ?? next++ }));
}

async function writeProduct(tx: Db, id: number, product: ProductInput): Promise<void> {
  // The whole row is overwritten: a member missing from `product` is stored as its default and
  // does not keep the old value, and a missing `is_active` means active. Each write draws a new
  // version from the sequence, which is how an editor holding the earlier one is noticed.
  await tx.query(
    `update products set category_id = $2, name = $3, description = $4, sizes = $5, price = $6, sale_price = $7, sale_end_date = $8,
       is_new = $9, is_active = $10, price_tiers = $11, images = $12, version = nextval('product_versions')
     where id = $1`,
    [
      id,
      product.category_id,
      product.name,
      product.description ?? '',
      product.sizes ?? '',
      product.price,
      product.sale_price ?? null,
      product.sale_end_date ?? null,
      product.is_new ?? false,
      product.is_active !== false,
      JSON.stringify(product.price_tiers ?? {}),
      JSON.stringify(product.images ?? []),
    ],
  );
  // The old variations go first because kept ones come back under the same ids. Inserting afresh
  // also renumbers their positions from the order of the list, and drops those the editor left
  // out.
  await tx.query('delete from variations where product_id = $1', [id]);
  await insertVariations(tx, id, product.variations ?? []);
}

/**
 * Four outcomes: stored, overtaken by another save, refused with a sentence for the editor, or
 * null when there is no such product.
 */
export type SaveResult = { saved: StaffProduct } | { conflict: StaffProduct } | { problem: string } | null;

async function categoryProblem(tx: Db, categoryId: number): Promise<string | null> {
  const { rows } = await tx.query('select 1 from categories where id = $1', [categoryId]);
  return rows[0] ? null : `Категория ${categoryId} не найдена`;
}

/** Saves over the version the editor read; a newer one in between wins and comes back as the conflict. */
export async function saveProduct(db: Db, id: number, version: number, edit: ProductEdit, staff: string): Promise<SaveResult> {
  return db.transaction(async (tx) => {
    // Taken before the product row is locked, in the same order as `importCatalog`. The other way
    // round, a save holding the row and an import holding this lock could wait for each other.
    await tx.query('select pg_advisory_xact_lock($1)', [ID_LOCK]);
    const before = await productIn(tx, id, true);
    if (!before) return null;
    // If the editor read version 12 and the row now says 15, nothing is written and the current
    // product is returned for comparison.
    if (before.version !== version) return { conflict: before };
    const problem = await categoryProblem(tx, edit.category_id);
    if (problem) return { problem };
    const variations = await variationsWithIds(tx, id, edit);
    if (typeof variations === 'string') return { problem: variations };
    const after: ProductInput = { ...edit, id, variations };
    await writeProduct(tx, id, after);
    await changed(tx, 'product', id, 'changed', staff, productChanges(before, after));
    // Read again because the database assigned the new version and the defaults were filled in on
    // writing; the transaction sees its own changes.
    return { saved: (await productIn(tx, id)) as StaffProduct };
  });
}

export async function createProduct(db: Db, edit: ProductEdit, staff: string): Promise<{ saved: StaffProduct } | { problem: string }> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [ID_LOCK]);
    const problem = await categoryProblem(tx, edit.category_id);
    if (problem) return { problem };
    // The id is needed this early because the ownership check on variations compares against it.
    const id = await nextId(tx, 'products');
    // Checked before the first write, so a refusal leaves nothing behind.
    const variations = await variationsWithIds(tx, id, edit);
    if (typeof variations === 'string') return { problem: variations };
    // `writeProduct` only updates, so a bare row has to exist first. The blank name and zero price
    // are overwritten in the same transaction, and the position set here stays, since that update
    // does not touch it.
    await tx.query("insert into products (id, category_id, name, price, position) values ($1, $2, '', 0, $3)", [
      id,
      edit.category_id,
      await nextPosition(tx, 'products'),
    ]);
    const after: ProductInput = { ...edit, id, variations };
    await writeProduct(tx, id, after);
    await changed(tx, 'product', id, 'created', staff, productChanges(null, after));
    return { saved: (await productIn(tx, id)) as StaffProduct };
  });
}

/**
 * There is nothing to refuse here, so unlike the category and product calls it returns the banner
 * alone.
 */
export async function createBanner(db: Db, edit: BannerEdit, staff: string): Promise<BannerInput> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [ID_LOCK]);
    const banner = normalBanner({ ...edit, id: await nextId(tx, 'banners') });
    await tx.query(
      `insert into banners (id, media_url, media_type, title, subtitle, link_url, link_text, price_text, is_active, position)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        banner.id,
        banner.media_url,
        banner.media_type,
        banner.title,
        banner.subtitle,
        banner.link_url,
        banner.link_text,
        banner.price_text,
        banner.is_active,
        await nextPosition(tx, 'banners'),
      ],
    );
    await changed(tx, 'banner', banner.id, 'created', staff, fieldChanges(null, banner, ['id']));
    return banner;
  });
}

/**
 * `edit` is the complete banner: nothing of the held one is merged in, unlike the patch
 * `changeCategory` takes. The position is left as it was; `orderBanners` sets it.
 */
export async function changeBanner(db: Db, id: number, edit: BannerEdit, staff: string): Promise<BannerInput | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query('select * from banners where id = $1 for update', [id]);
    if (!rows[0]) return null;
    const before = normalBanner(bannerInput(rows[0]));
    const after = normalBanner({ ...edit, id });
    await tx.query(
      `update banners set media_url = $2, media_type = $3, title = $4, subtitle = $5, link_url = $6, link_text = $7, price_text = $8, is_active = $9
       where id = $1`,
      [
        id,
        after.media_url,
        after.media_type,
        after.title,
        after.subtitle,
        after.link_url,
        after.link_text,
        after.price_text,
        after.is_active,
      ],
    );
    await changed(tx, 'banner', id, 'changed', staff, fieldChanges(before, after, ['id']));
    return after;
  });
}

export async function removeBanner(db: Db, id: number, staff: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Deleting with `returning` gives the old values for the audit entry in the same statement. No
    // row back means no such banner, and then neither audit nor version is touched.
    const { rows } = await tx.query('delete from banners where id = $1 returning *', [id]);
    if (!rows[0]) return false;
    await changed(tx, 'banner', id, 'removed', staff, fieldChanges(normalBanner(bannerInput(rows[0])), {}, ['id']));
    return true;
  });
}

/** Puts the banners in the order given; the list must name every banner once. */
export async function orderBanners(db: Db, ids: number[], staff: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    // Locks the banners and reads their present order, which serves both the check of the list and
    // the comparison at the end.
    const { rows } = await tx.query<{ id: number }>('select id from banners order by position for update');
    const held = rows.map((row) => Number(row.id));
    // With banners 1, 2, 3 held, [1, 2] fails on length, [1, 2, 2] on the repeat and [1, 2, 4] on
    // the unknown id. What passes all three is a reordering of the same ids.
    if (held.length !== ids.length || new Set(ids).size !== ids.length || !ids.every((id) => held.includes(id))) {
      return 'Порядок должен назвать каждый баннер один раз';
    }
    for (const [position, id] of ids.entries()) await tx.query('update banners set position = $2 where id = $1', [id, position]);
    // The same order sent again leaves no audit entry and no new version.
    if (held.join() !== ids.join()) {
      // Goes to `audit` directly because the entry belongs to no single banner, while `changed`
      // asks for an id.
      await audit(tx, 'banner', null, 'changed', staff, [{ field: 'order', from: held, to: ids }]);
      await bumpCatalogVersion(tx);
    }
    return null;
  });
}

export interface ChangeEntry {
  id: number;
  entity: Entity;
  entity_id: number | null;
  action: string;
  staff: string;
  changes: unknown;
  created_at: string | null;
}

/**
 * A null `id` gives the entries of every record of that entity. The cast tells Postgres the type
 * of the parameter when it is null. Newest entries come first, so the limit cuts off the oldest.
 */
export async function changesOf(db: Db, entity: Entity, id: number | null, limit = 100): Promise<ChangeEntry[]> {
  const { rows } = await db.query(
    `select * from catalog_changes where entity = $1 and ($2::bigint is null or entity_id = $2) order by id desc limit $3`,
    [entity, id, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    entity: row.entity as Entity,
    entity_id: row.entity_id === null ? null : Number(row.entity_id),
    action: String(row.action),
    staff: String(row.staff),
    changes: row.changes,
    created_at: iso(row.created_at),
  }));
}

/** Replaces the catalogue after keeping the one it replaces as a backup; gives the backup's id. */
export async function importCatalog(db: Db, data: CatalogData, summary: ImportSummary, staff: string): Promise<number> {
  return db.transaction(async (tx) => {
    // Shares the lock with the calls that hand out ids, so none of them can number a record while
    // the tables are being replaced.
    await tx.query('select pg_advisory_xact_lock($1)', [ID_LOCK]);
    // Must come before `replaceCatalog`, which empties the tables this reads.
    const current = await loadCatalogData(tx);
    const { rows } = await tx.query<{ id: number }>('insert into catalog_backups (staff, data) values ($1, $2) returning id', [
      staff,
      JSON.stringify(current),
    ]);
    // With a newest id of 57 this deletes up to 37 and keeps 38 to 57, twenty backups. Gaps in the
    // ids make it fewer. The backup just written has the highest id, so it stays.
    await tx.query('delete from catalog_backups where id <= (select max(id) from catalog_backups) - $1', [BACKUPS_KEPT]);
    await replaceCatalog(tx, data);
    // `audit` and not `changed`, because `replaceCatalog` has already raised the version.
    await audit(tx, 'catalog', null, 'imported', staff, summary);
    return Number(rows[0]?.id);
  });
}

/**
 * The products are counted inside the stored JSON by the database, so the list does not load whole
 * catalogues.
 */
export async function backupList(db: Db): Promise<{ id: number; staff: string; created_at: string | null; products: number }[]> {
  const { rows } = await db.query(
    "select id, staff, created_at, jsonb_array_length(data->'products') as products from catalog_backups order by id desc",
  );
  return rows.map((row) => ({
    id: Number(row.id),
    staff: String(row.staff),
    created_at: iso(row.created_at),
    products: Number(row.products),
  }));
}

/**
 * Gives the snapshot in the form `importCatalog` accepts as its data, or null for an id that was
 * never kept or has been pruned.
 */
export async function backupById(db: Db, id: number): Promise<CatalogData | null> {
  const { rows } = await db.query<{ data: CatalogData }>('select data from catalog_backups where id = $1', [id]);
  return rows[0]?.data ?? null;
}
