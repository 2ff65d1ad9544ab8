// The catalogue in its import form, and the console's catalogue calls: what they take and answer.
// The server validates with these; the console reads their types only, so its script carries no TypeBox.
import { Type, type Static } from '@sinclair/typebox';
import { CATALOG_NAME_MAX } from './order-limits';
import { Id as RecordId } from './schema';

/**
 * The upper bound is 9007199254740991, the largest integer a JavaScript number holds exactly; past
 * it two different ids could turn into the same number. Zero and negative ids are refused.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
const Money = Type.Integer({ minimum: 0, maximum: 10 ** 12 });
/**
 * An empty name is refused. The bound of 200 also feeds ORDER_COMMENT_MAX, so raising it in
 * order-limits widens the order comment along with the notes that quote these names.
 */
const Name = Type.String({ minLength: 1, maxLength: CATALOG_NAME_MAX });
const Text = (maxLength: number) => Type.String({ maxLength });
const Address = Type.String({ maxLength: 1000 });

export const CategoryInput = Type.Object({
  id: Id,
  parent_id: Type.Union([Id, Type.Null()]),
  name: Name,
  description: Type.Optional(Text(2000)),
  image_url: Type.Optional(Address),
  /** Hidden with everything under it from the customers; the console still shows it. */
  is_hidden: Type.Optional(Type.Boolean()),
});

export const VariationInput = Type.Object({
  id: Id,
  name: Name,
  sku: Type.Optional(Text(100)),
  attributes: Type.Optional(Type.Union([Type.Object({ size: Type.Optional(Text(50)), color: Type.Optional(Text(50)) }), Type.Null()])),
  price: Type.Optional(Type.Union([Money, Type.Null()])),
  stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 ** 9 })),
  image_url: Type.Optional(Address),
  gallery: Type.Optional(Type.Array(Address, { maxItems: 30 })),
  is_active: Type.Optional(Type.Boolean()),
});

/**
 * Only id, category_id, name and price are required. The plain price may be 0, but a sale price
 * starts at 1 or is null. Tier keys take forms such as "1-9", "10-" and "10+", but not "-9";
 * additionalProperties: false closes the record to other keys, whose values would otherwise go
 * unchecked.
 */
export const ProductInput = Type.Object({
  id: Id,
  category_id: Id,
  name: Name,
  description: Type.Optional(Text(5000)),
  sizes: Type.Optional(Text(200)),
  price: Money,
  sale_price: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 10 ** 12 }), Type.Null()])),
  sale_end_date: Type.Optional(Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()])),
  is_new: Type.Optional(Type.Boolean()),
  is_active: Type.Optional(Type.Boolean()),
  price_tiers: Type.Optional(
    Type.Record(Type.String({ pattern: '^(\\d{1,6}-\\d{0,6}|\\d{1,6}\\+)$' }), Money, { additionalProperties: false }),
  ),
  images: Type.Optional(
    Type.Array(Type.Object({ url: Address, color: Type.Optional(Type.Union([Text(50), Type.Null()])) }), { maxItems: 30 }),
  ),
  variations: Type.Optional(Type.Array(VariationInput, { maxItems: 200 })),
});

export const BannerInput = Type.Object({
  id: Id,
  media_url: Address,
  media_type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  title: Type.Optional(Text(200)),
  subtitle: Type.Optional(Text(300)),
  link_url: Type.Optional(Address),
  link_text: Type.Optional(Text(60)),
  price_text: Type.Optional(Text(60)),
  is_active: Type.Optional(Type.Boolean()),
});

/**
 * The lists are flat: a category points to its parent by parent_id and a product to its category
 * by category_id. The schema looks at each record alone, so it does not settle whether those ids
 * exist.
 */
export const CatalogData = Type.Object({
  categories: Type.Array(CategoryInput, { maxItems: 2000 }),
  products: Type.Array(ProductInput, { maxItems: 100_000 }),
  banners: Type.Array(BannerInput, { maxItems: 50 }),
});

export type CategoryInput = Static<typeof CategoryInput>;
export type ProductInput = Static<typeof ProductInput>;
export type VariationInput = Static<typeof VariationInput>;
export type BannerInput = Static<typeof BannerInput>;
export type CatalogData = Static<typeof CatalogData>;

const strict = { additionalProperties: false };
const Moment = Type.Union([Type.String(), Type.Null()]);

export const CategoryCreate = Type.Omit(CategoryInput, ['id'], strict);
/**
 * Every member becomes optional, so an empty object passes as well. A null parent_id is a value of
 * its own, distinct from leaving the member out.
 */
export const CategoryPatch = Type.Partial(CategoryCreate, strict);
/**
 * The id is taken out before it is added back as optional: Composite intersects a key found in
 * both parts, and a required id joined with an optional one would stay required.
 */
export const VariationEdit = Type.Composite([Type.Omit(VariationInput, ['id']), Type.Object({ id: Type.Optional(Id) })], strict);
/**
 * The variations list is swapped the same way; left in, the import form would still demand an id
 * of every variation. VariationEdit sets its own strictness because the option given here does not
 * reach into nested objects.
 */
export const ProductEdit = Type.Composite(
  [Type.Omit(ProductInput, ['id', 'variations']), Type.Object({ variations: Type.Optional(Type.Array(VariationEdit, { maxItems: 200 })) })],
  strict,
);
/**
 * Unlike CategoryPatch this takes a whole product: category_id, name and price stay required, and
 * so does a version of at least 1.
 */
export const ProductSave = Type.Composite([ProductEdit, Type.Object({ version: Type.Integer({ minimum: 1 }) })], strict);
export const BannerEdit = Type.Omit(BannerInput, ['id'], strict);
export const BannerOrder = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }) }, strict);
/**
 * The id comes as text of 1 to 15 digits without a leading zero. Its largest value,
 * 999999999999999, lies below the exact-integer limit, so turning it into a number loses nothing.
 */
export const ChangesQuery = Type.Object({
  entity: Type.Union([Type.Literal('category'), Type.Literal('product'), Type.Literal('banner'), Type.Literal('catalog')]),
  id: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,14}$' })),
});
/**
 * Query values arrive as text, and the text 'false' is truthy in JavaScript, so a reader has to
 * compare with 'true' rather than test the value itself.
 */
const Flag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')]));
export const ImportQuery = Type.Object({ dry_run: Flag, allow_removal: Flag });

/** A product as the editor reads it: the version a save must name. */
export const StaffProduct = Type.Composite([ProductInput, Type.Object({ version: Type.Integer() })]);
export const ProductSummary = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
  sale_price: Type.Union([Type.Integer(), Type.Null()]),
  is_active: Type.Boolean(),
  is_new: Type.Boolean(),
  image_url: Type.String(),
  variations: Type.Integer(),
});
export const CatalogSummary = Type.Object({
  categories: Type.Array(CategoryInput),
  products: Type.Array(ProductSummary),
  banners: Type.Array(BannerInput),
});
export const FieldChange = Type.Object({ field: Type.String(), from: Type.Unknown(), to: Type.Unknown() });
const Counts = Type.Object({ added: Type.Integer(), changed: Type.Integer(), removed: Type.Integer() });
export const ImportSummary = Type.Object({ categories: Counts, products: Counts, banners: Counts });
/**
 * An array in changes means field changes and a plain object means import counts, so Array.isArray
 * tells them apart. entity reuses the query's schema, which keeps both on the same names.
 */
export const ChangeEntry = Type.Object({
  id: Type.Integer(),
  entity: ChangesQuery.properties.entity,
  entity_id: Type.Union([Type.Integer(), Type.Null()]),
  action: Type.String(),
  staff: Type.String(),
  /** The fields that moved; an import's entry holds its counts instead. */
  changes: Type.Union([Type.Array(FieldChange), ImportSummary]),
  created_at: Moment,
});
export const ChangeList = Type.Object({ changes: Type.Array(ChangeEntry) });
export const StoredPicture = Type.Object({
  url: Type.String(),
  srcset: Type.String(),
  widths: Type.Array(Type.Integer()),
  width: Type.Integer(),
  height: Type.Integer(),
});
/**
 * Only the dry-run answer declares a dry_run member, so its presence tells the two apart before
 * backup_id or the totals are read.
 */
export const ImportAnswer = Type.Union([
  Type.Object({ dry_run: Type.Literal(true), summary: ImportSummary }),
  Type.Object({
    categories: Type.Integer(),
    products: Type.Integer(),
    banners: Type.Integer(),
    summary: ImportSummary,
    backup_id: Type.Integer(),
  }),
]);
export const BackupList = Type.Object({
  backups: Type.Array(Type.Object({ id: Type.Integer(), staff: Type.String(), created_at: Moment, products: Type.Integer() })),
});

export type StaffProduct = Static<typeof StaffProduct>;
export type ProductSummary = Static<typeof ProductSummary>;
export type FieldChange = Static<typeof FieldChange>;
export type ImportSummary = Static<typeof ImportSummary>;
export type ChangeEntry = Static<typeof ChangeEntry>;
export type StoredPicture = Static<typeof StoredPicture>;
export type BackupList = Static<typeof BackupList>;

/** The customer's cart check: the ids of the cart, and those the shop no longer sells. */
export const CartIds = Type.Array(RecordId, { maxItems: 500 });

export const CartCheck = Type.Object({ invalid_ids: Type.Array(RecordId) });
export type CartCheck = Static<typeof CartCheck>;
