// A large generated catalogue in the server's record form: 300 categories three levels deep and
// 10 000 products. The first second-level category holds exactly 500 products in its subtree.
const TOP = 12;
/**
 * With 12 top categories this gives 12 + 12 × 4 + 12 × 4 × 5 = 300 categories, of which 240 are
 * leaves.
 */
const MIDDLE = 4;
const LEAVES = 5;
export const PRODUCT_COUNT = 10_000;
export const BIG_CATEGORY_PRODUCTS = 500;

const KINDS = ['Футболка', 'Худи', 'Свитшот', 'Лонгслив', 'Кепка', 'Шоппер', 'Фартук', 'Плёнка DTF', 'Порошок', 'Краска'];
const FITS = ['оверсайз', 'классическая', 'приталенная', 'детская', 'базовая'];
const COLORS = ['Белый', 'Чёрный', 'Красный', 'Синий', 'Бежевый'];
const SIZES = ['S', 'M', 'L', 'XL', 'XXL'];
const PICTURES = [
  '/img/demo/cap-black-retro.svg',
  '/img/demo/cap-white-retro.svg',
  '/img/demo/bag-beige-palm.svg',
  '/img/demo/apron-black-geo.svg',
];

interface CategoryRecord {
  id: number;
  parent_id: number | null;
  name: string;
  image_url: string;
  children: CategoryRecord[];
}

function category(id: number, parentId: number | null, name: string, children: CategoryRecord[] = []): CategoryRecord {
  return { id, parent_id: parentId, name, image_url: '', children };
}

export function generateCategories(): CategoryRecord[] {
  const top: CategoryRecord[] = [];
  for (let t = 1; t <= TOP; t += 1) {
    const middles: CategoryRecord[] = [];
    for (let m = 1; m <= MIDDLE; m += 1) {
      // Ids encode the position: t = 2, m = 3 gives 230 with leaves 231 to 235, clear of the top
      // ids 1 to 12. More than nine leaves would run into the next middle category's id.
      const middleId = t * 100 + m * 10;
      const leaves = Array.from({ length: LEAVES }, (_, l) => category(middleId + l + 1, middleId, `Раздел ${t}.${m}.${l + 1}`));
      middles.push(category(middleId, t, `Раздел ${t}.${m}`, leaves));
    }
    top.push(category(t, null, `Раздел ${t}`, middles));
  }
  return top;
}

/**
 * Goes depth first and keeps tree order; a category without children counts as a leaf.
 */
function leafIds(categories: CategoryRecord[]): number[] {
  return categories.flatMap((c) => (c.children.length === 0 ? [c.id] : leafIds(c.children)));
}

/**
 * Three sizes by two colours give six variations. Their ids use the product's own block of ten, so
 * product 36 gets 360 to 365, and each size step adds 5 000 to the price.
 */
function variations(productId: number, price: number): unknown[] {
  return SIZES.slice(0, 3).flatMap((size, s) =>
    COLORS.slice(0, 2).map((color, c) => ({
      id: productId * 10 + s * 2 + c,
      name: `${size} / ${color}`,
      attributes: { size, color },
      price: price + s * 5000,
    })),
  );
}

/**
 * Every field follows from remainders of the id, so repeated runs give identical records. Product
 * 36 costs 140 000, has tiers down to 130 000, a sale price of 130 000 and six variations.
 */
function product(id: number, categoryId: number): Record<string, unknown> {
  const kind = KINDS[id % KINDS.length] as string;
  // Prices run from 50 000 to 147 500, so the deepest reduction of 10 000 still leaves 40 000.
  const price = 50_000 + (id % 40) * 2_500;
  return {
    id,
    category_id: categoryId,
    name: `${kind} ${FITS[id % FITS.length]} №${id}`,
    description: `${kind} для печати DTF, плотность ${160 + (id % 8) * 20} г/м², цвет ${(COLORS[id % COLORS.length] as string).toLowerCase()}`,
    price,
    price_tiers: id % 4 === 0 ? { '1-9': price, '10-49': price - 5_000, '50+': price - 10_000 } : {},
    sale_price: id % 9 === 0 ? price - 10_000 : null,
    is_new: id % 13 === 0,
    images: [PICTURES[id % PICTURES.length]],
    variations: id % 3 === 0 ? variations(id, price) : [],
  };
}

/** The big category's leaves take the first 500 products; the rest go round the other leaves. */
export function generateProducts(categories: CategoryRecord[], count = PRODUCT_COUNT): Record<string, unknown>[] {
  const big = categories[0]?.children[0];
  const bigLeaves = big ? leafIds([big]) : [];
  // The big category's leaves (111 to 115) are taken out here, otherwise the round over the rest
  // would push its subtree past 500.
  const otherLeaves = leafIds(categories).filter((id) => !bigLeaves.includes(id));
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    // The first 500 products put 100 in each big leaf. The index isn't reset afterwards: i = 500
    // gives 500 % 235 = 30, which is leaf 241.
    const categoryId = i < BIG_CATEGORY_PRODUCTS ? bigLeaves[i % bigLeaves.length] : otherLeaves[i % otherLeaves.length];
    return product(id, categoryId as number);
  });
}

function flatCategories(categories: CategoryRecord[]): { id: number; parent_id: number | null; name: string }[] {
  // A parent comes directly before its descendants, as in 1, 110, 111, so no row refers to a
  // category not yet listed.
  return categories.flatMap((c) => [{ id: c.id, parent_id: c.parent_id, name: c.name }, ...flatCategories(c.children)]);
}

/** The same generated shop with `count` products, in the form the staff import takes. */
export function generateImport(count: number): Record<string, unknown> {
  const tree = generateCategories();
  const leaves = leafIds(tree);
  const products = Array.from({ length: count }, (_, i) => {
    // Products go round all 240 leaves here, with no category filled specially.
    const record = product(i + 1, leaves[i % leaves.length] as number);
    const tiers = record.price_tiers as Record<string, number>;
    // The later keys override the spread record. Empty tiers and a null sale price become
    // undefined, which JSON.stringify leaves out.
    return {
      ...record,
      price_tiers: Object.keys(tiers).length ? tiers : undefined,
      sale_price: record.sale_price ?? undefined,
      images: (record.images as string[]).map((url) => ({ url })),
    };
  });
  return { categories: flatCategories(tree), products, banners: [] };
}
