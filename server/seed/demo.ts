// The demo shop: a catalogue three levels deep, about forty products and three banners.
import type { CatalogData, CategoryInput, ProductInput, VariationInput } from '../catalog-data';
import { bannerPicture, categoryPicture, garmentPicture, supply, type Design, type Garment, type Picture, type TileArt } from './pictures';

const IMG = '/img/demo';

interface GarmentSpec {
  id: number;
  category: number;
  name: string;
  kind: Garment;
  /** The print every colour of it carries in its pictures. */
  design: Design;
  price: number;
  colors: string[];
  sizes: string[];
  description: string;
  sale?: number;
  isNew?: boolean;
  tiers?: Record<string, number>;
  /** Extra charge of the largest sizes, a price of the variation's own. */
  bigSizeExtra?: number;
}

const CATEGORIES: CategoryInput[] = [
  { id: 1, parent_id: null, name: 'Одежда для печати', description: 'Базовая одежда под DTF-перенос' },
  { id: 11, parent_id: 1, name: 'Футболки', description: 'Хлопковые и оверсайз футболки' },
  { id: 111, parent_id: 11, name: 'Классические футболки', description: 'Прямой крой, 100% хлопок' },
  { id: 112, parent_id: 11, name: 'Оверсайз', description: 'Свободный крой, плотный трикотаж' },
  { id: 113, parent_id: 11, name: 'Лонгсливы', description: 'Футболки с длинным рукавом' },
  { id: 12, parent_id: 1, name: 'Худи и свитшоты', description: 'Тёплая одежда с начёсом' },
  { id: 121, parent_id: 12, name: 'Худи', description: 'С капюшоном и карманом' },
  { id: 122, parent_id: 12, name: 'Свитшоты', description: 'Без капюшона' },
  { id: 13, parent_id: 1, name: 'Кепки и аксессуары', description: 'Кепки, шопперы, фартуки' },
  { id: 2, parent_id: null, name: 'Расходники DTF', description: 'Всё для печати' },
  { id: 21, parent_id: 2, name: 'DTF плёнка', description: 'Рулоны и листы' },
  { id: 22, parent_id: 2, name: 'Чернила', description: 'CMYK и белые чернила' },
  { id: 23, parent_id: 2, name: 'Клеевой порошок', description: 'Термоклей для переноса' },
  { id: 24, parent_id: 2, name: 'UV DTF', description: 'Плёнки и лак для UV DTF' },
  { id: 3, parent_id: null, name: 'Оборудование', description: 'Прессы, принтеры, сушка' },
  { id: 31, parent_id: 3, name: 'Термопрессы', description: 'Плоские и для кепок' },
  { id: 32, parent_id: 3, name: 'Принтеры и шейкеры', description: 'DTF-принтеры и порошковые шейкеры' },
];

const CATEGORY_TINTS = ['#3a6fd8', '#d23b3b', '#3f8f5a', '#e0a030', '#8a56d6', '#2a9bb5'];

/** What each category's tile shows: the goods found under it. */
const CATEGORY_ART: Record<number, TileArt> = {
  1: { garment: 'tshirt', color: 'чёрный', print: 'sunset' },
  11: { garment: 'tshirt', color: 'белый', print: 'wave' },
  111: { garment: 'tshirt', color: 'красный', print: 'retro' },
  112: { garment: 'tshirt', color: 'бежевый', print: 'cosmic' },
  113: { garment: 'longsleeve', color: 'серый', print: 'geo' },
  12: { garment: 'hoodie', color: 'синий', print: 'sunset' },
  121: { garment: 'hoodie', color: 'чёрный', print: 'cosmic' },
  122: { garment: 'sweatshirt', color: 'зелёный', print: 'tiles' },
  13: { garment: 'cap', color: 'красный', print: 'retro' },
  2: { roll: 'DTF', tint: '#dfe8ff' },
  21: { roll: '60 см', tint: '#e3f6ea' },
  22: { bottle: '#3a6fd8', label: 'CMYK' },
  23: { jar: '0–80' },
  24: { roll: 'UV', tint: '#fde2ef' },
  3: { machine: 'press' },
  31: { machine: 'press' },
  32: { machine: 'printer' },
};

const GARMENTS: GarmentSpec[] = [
  {
    id: 101,
    category: 111,
    name: 'Футболка базовая',
    kind: 'tshirt',
    design: 'sunset',
    price: 45000,
    colors: ['белый', 'чёрный', 'красный'],
    sizes: ['S', 'M', 'L', 'XL'],
    description: 'Хлопок 160 г/м², ровная поверхность под DTF.',
    tiers: { '1-9': 45000, '10-49': 40000, '50+': 35000 },
  },
  {
    id: 102,
    category: 111,
    name: 'Футболка премиум',
    kind: 'tshirt',
    design: 'wave',
    price: 65000,
    colors: ['белый', 'чёрный', 'синий'],
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    description: 'Плотный хлопок 190 г/м², не садится после стирки.',
    bigSizeExtra: 5000,
    isNew: true,
  },
  {
    id: 103,
    category: 111,
    name: 'Футболка детская',
    kind: 'tshirt',
    design: 'bloom',
    price: 35000,
    colors: ['белый', 'розовый', 'синий'],
    sizes: ['104', '116', '128', '140'],
    description: 'Мягкий хлопок для детей от 4 до 10 лет.',
    sale: 29000,
  },
  {
    id: 104,
    category: 111,
    name: 'Футболка поло',
    kind: 'tshirt',
    design: 'tiles',
    price: 85000,
    colors: ['белый', 'чёрный'],
    sizes: ['M', 'L', 'XL'],
    description: 'Пике с воротником, для униформы.',
  },
  {
    id: 105,
    category: 112,
    name: 'Оверсайз футболка',
    kind: 'tshirt',
    design: 'retro',
    price: 79000,
    colors: ['чёрный', 'бежевый', 'белый'],
    sizes: ['S', 'M', 'L', 'XL'],
    description: 'Спущенное плечо, 220 г/м².',
    isNew: true,
    tiers: { '1-19': 79000, '20+': 69000 },
  },
  {
    id: 106,
    category: 112,
    name: 'Оверсайз футболка варёная',
    kind: 'tshirt',
    design: 'cosmic',
    price: 95000,
    colors: ['серый', 'чёрный'],
    sizes: ['M', 'L', 'XL'],
    description: 'Эффект выцветания, плотный трикотаж.',
    sale: 82000,
  },
  {
    id: 107,
    category: 113,
    name: 'Лонгслив хлопковый',
    kind: 'longsleeve',
    design: 'geo',
    price: 75000,
    colors: ['белый', 'чёрный'],
    sizes: ['S', 'M', 'L', 'XL'],
    description: 'Длинный рукав, манжеты в рубчик.',
  },
  {
    id: 108,
    category: 113,
    name: 'Лонгслив оверсайз',
    kind: 'longsleeve',
    design: 'palm',
    price: 89000,
    colors: ['серый', 'зелёный'],
    sizes: ['M', 'L', 'XL'],
    description: 'Свободный крой, 200 г/м².',
    isNew: true,
  },
  {
    id: 109,
    category: 121,
    name: 'Худи базовое',
    kind: 'hoodie',
    design: 'wave',
    price: 145000,
    colors: ['чёрный', 'серый', 'синий'],
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    description: 'Трёхнитка с начёсом, 320 г/м².',
    bigSizeExtra: 10000,
    tiers: { '1-9': 145000, '10+': 130000 },
  },
  {
    id: 110,
    category: 121,
    name: 'Худи оверсайз',
    kind: 'hoodie',
    design: 'sunset',
    price: 189000,
    colors: ['бежевый', 'чёрный'],
    sizes: ['M', 'L', 'XL'],
    description: 'Плотное худи свободного кроя.',
    sale: 159000,
  },
  {
    id: 111,
    category: 121,
    name: 'Худи на молнии',
    kind: 'hoodie',
    design: 'cosmic',
    price: 199000,
    colors: ['чёрный', 'серый'],
    sizes: ['S', 'M', 'L', 'XL'],
    description: 'Молния во всю длину, два кармана.',
  },
  {
    id: 112,
    category: 122,
    name: 'Свитшот классический',
    kind: 'sweatshirt',
    design: 'tiles',
    price: 129000,
    colors: ['серый', 'чёрный', 'зелёный'],
    sizes: ['S', 'M', 'L', 'XL'],
    description: 'Без капюшона, начёс внутри.',
  },
  {
    id: 113,
    category: 122,
    name: 'Свитшот детский',
    kind: 'sweatshirt',
    design: 'bloom',
    price: 99000,
    colors: ['розовый', 'синий'],
    sizes: ['116', '128', '140'],
    description: 'Тёплый свитшот для детей.',
    isNew: true,
  },
  {
    id: 114,
    category: 13,
    name: 'Кепка бейсболка',
    kind: 'cap',
    design: 'retro',
    price: 39000,
    colors: ['чёрный', 'белый', 'красный'],
    sizes: ['универсальный'],
    description: 'Пять панелей, регулируемая застёжка.',
    tiers: { '1-24': 39000, '25-99': 34000, '100+': 29000 },
  },
  {
    id: 115,
    category: 13,
    name: 'Шоппер хлопковый',
    kind: 'bag',
    design: 'palm',
    price: 29000,
    colors: ['бежевый', 'чёрный'],
    sizes: ['38×42 см'],
    description: 'Плотная сумка из хлопка 240 г/м².',
    sale: 24000,
  },
  {
    id: 116,
    category: 13,
    name: 'Фартук рабочий',
    kind: 'apron',
    design: 'geo',
    price: 55000,
    colors: ['чёрный', 'бежевый'],
    sizes: ['универсальный'],
    description: 'Твил с карманом, для кафе и мастерских.',
  },
];

interface SupplySpec {
  id: number;
  category: number;
  name: string;
  price: number;
  description: string;
  picture: Picture;
  sale?: number;
  isNew?: boolean;
  tiers?: Record<string, number>;
  sizes?: string;
  options?: { name: string; price: number }[];
}

const p = supply;
const SUPPLIES: SupplySpec[] = [
  {
    id: 201,
    category: 21,
    name: 'DTF плёнка 60 см × 100 м',
    price: 1450000,
    description: 'Горячее снятие, матовая.',
    picture: { name: 'film-60', svg: p.roll('60 см', '#dfe8ff') },
    tiers: { '1-4': 1450000, '5+': 1350000 },
  },
  {
    id: 202,
    category: 21,
    name: 'DTF плёнка 30 см × 100 м',
    price: 790000,
    description: 'Для настольных принтеров A3.',
    picture: { name: 'film-30', svg: p.roll('30 см', '#e3f6ea') },
  },
  {
    id: 203,
    category: 21,
    name: 'DTF плёнка листовая A3, 100 шт.',
    price: 320000,
    description: 'Листы для пробной печати.',
    picture: { name: 'film-a3', svg: p.roll('A3', '#fff3d6') },
    isNew: true,
  },
  {
    id: 204,
    category: 21,
    name: 'DTF плёнка холодного снятия',
    price: 1390000,
    description: 'Рулон 60 см × 100 м, холодное снятие.',
    picture: { name: 'film-cold', svg: p.roll('COLD', '#e9e3ff') },
    sale: 1250000,
  },
  {
    id: 205,
    category: 22,
    name: 'Чернила DTF CMYK, 1 л',
    price: 420000,
    description: 'Выберите цвет.',
    picture: { name: 'ink-cmyk', svg: p.bottle('#3a6fd8', 'CMYK') },
    options: [
      { name: 'Cyan', price: 420000 },
      { name: 'Magenta', price: 420000 },
      { name: 'Yellow', price: 420000 },
      { name: 'Black', price: 400000 },
    ],
  },
  {
    id: 206,
    category: 22,
    name: 'Чернила DTF белые, 1 л',
    price: 520000,
    description: 'Высокая укрывистость, с антиосадком.',
    picture: { name: 'ink-white', svg: p.bottle('#f4f4f2', 'WHITE') },
    tiers: { '1-5': 520000, '6+': 480000 },
  },
  {
    id: 207,
    category: 22,
    name: 'Промывочная жидкость, 1 л',
    price: 180000,
    description: 'Для чистки головы и капп.',
    picture: { name: 'cleaner', svg: p.bottle('#9fd6e8', 'CLEAN') },
  },
  {
    id: 208,
    category: 22,
    name: 'Набор чернил CMYK+W, 5 × 1 л',
    price: 2100000,
    description: 'Полный комплект для заправки.',
    picture: { name: 'ink-set', svg: p.bottle('#8a56d6', 'SET') },
    sale: 1890000,
    isNew: true,
  },
  {
    id: 209,
    category: 23,
    name: 'Клеевой порошок мелкий, 1 кг',
    price: 210000,
    description: 'Фракция 0–80 мкм, для тонких линий.',
    picture: { name: 'powder-fine', svg: p.jar('0–80') },
    tiers: { '1-9': 210000, '10+': 185000 },
  },
  {
    id: 210,
    category: 23,
    name: 'Клеевой порошок средний, 1 кг',
    price: 195000,
    description: 'Фракция 80–170 мкм, универсальный.',
    picture: { name: 'powder-medium', svg: p.jar('80–170') },
  },
  {
    id: 211,
    category: 23,
    name: 'Порошок чёрный, 1 кг',
    price: 260000,
    description: 'Против миграции красителя.',
    picture: { name: 'powder-black', svg: p.jar('BLACK') },
  },
  {
    id: 212,
    category: 24,
    name: 'UV DTF плёнка A+B, 30 см × 100 м',
    price: 1650000,
    description: 'Комплект плёнок для UV DTF.',
    picture: { name: 'uv-film', svg: p.roll('UV A+B', '#fde2ef') },
    isNew: true,
  },
  {
    id: 213,
    category: 24,
    name: 'UV лак, 1 л',
    price: 610000,
    description: 'Глянцевый лак для UV DTF.',
    picture: { name: 'uv-varnish', svg: p.bottle('#ffe08a', 'VARNISH') },
  },
  {
    id: 214,
    category: 24,
    name: 'UV чернила, 500 мл',
    price: 480000,
    description: 'Выберите цвет.',
    picture: { name: 'uv-ink', svg: p.bottle('#e79ab8', 'UV') },
    options: [
      { name: 'Cyan', price: 480000 },
      { name: 'Magenta', price: 480000 },
      { name: 'White', price: 540000 },
    ],
  },
  {
    id: 215,
    category: 31,
    name: 'Термопресс плоский 40 × 60 см',
    price: 6900000,
    description: 'Пневматический, цифровой таймер.',
    picture: { name: 'press-flat', svg: p.press() },
    sale: 6400000,
  },
  {
    id: 216,
    category: 31,
    name: 'Термопресс 38 × 38 см',
    price: 3200000,
    description: 'Ручной, для небольших тиражей.',
    picture: { name: 'press-small', svg: p.press() },
  },
  {
    id: 217,
    category: 31,
    name: 'Термопресс для кепок',
    price: 2400000,
    description: 'Сменные изогнутые плиты.',
    picture: { name: 'press-cap', svg: p.press() },
    isNew: true,
  },
  {
    id: 218,
    category: 32,
    name: 'DTF-принтер A3',
    price: 24500000,
    description: 'Две головы, белый контур, RIP в комплекте.',
    picture: { name: 'printer-a3', svg: p.printer() },
  },
  {
    id: 219,
    category: 32,
    name: 'DTF-принтер 60 см',
    price: 68000000,
    description: 'Промышленный, четыре головы.',
    picture: { name: 'printer-60', svg: p.printer() },
    isNew: true,
  },
  {
    id: 220,
    category: 32,
    name: 'Шейкер с сушкой 60 см',
    price: 18500000,
    description: 'Нанесение порошка и сушка в одном модуле.',
    picture: { name: 'shaker', svg: p.printer() },
    sale: 17200000,
  },
  {
    id: 221,
    category: 32,
    name: 'Сушильная печь A3',
    price: 2900000,
    description: 'Для листовой плёнки.',
    picture: { name: 'oven', svg: p.printer() },
  },
  {
    id: 222,
    category: 21,
    name: 'Плёнка для пробы, 60 см × 10 м',
    price: 190000,
    description: 'Короткий рулон для пробной печати.',
    picture: { name: 'film-trial', svg: p.roll('10 м', '#f0f0f0') },
    sizes: '60 см × 10 м',
  },
  {
    id: 223,
    category: 23,
    name: 'Порошок крупный, 1 кг',
    price: 185000,
    description: 'Фракция 170–250 мкм, для толстых тканей.',
    picture: { name: 'powder-coarse', svg: p.jar('170–250') },
  },
  {
    id: 224,
    category: 22,
    name: 'Чернила DTF Black, 5 л',
    price: 1800000,
    description: 'Большая канистра для производств.',
    picture: { name: 'ink-black-5', svg: p.bottle('#23252b', '5 L') },
  },
];

const slug: Record<string, string> = {
  белый: 'white',
  чёрный: 'black',
  красный: 'red',
  синий: 'blue',
  серый: 'grey',
  зелёный: 'green',
  бежевый: 'beige',
  розовый: 'pink',
};

const garmentName = (g: GarmentSpec, color: string) => `${g.kind}-${slug[color]}-${g.design}`;
const garmentUrl = (g: GarmentSpec, color: string) => `${IMG}/${garmentName(g, color)}.svg`;

function garmentVariations(g: GarmentSpec): VariationInput[] {
  const big = new Set(['XXL']);
  return g.colors.flatMap((color, c) =>
    g.sizes.map((size, s) => ({
      id: g.id * 100 + c * 10 + s,
      name: `${size} / ${color}`,
      sku: `PD-${g.id}-${slug[color]}-${size}`.toUpperCase(),
      attributes: { size, color },
      price: g.bigSizeExtra && big.has(size) ? g.price + g.bigSizeExtra : null,
      stock: 20 + ((g.id + c * 7 + s * 3) % 60),
      image_url: garmentUrl(g, color),
      gallery: [garmentUrl(g, color)],
      is_active: !(g.id === 104 && color === 'чёрный' && size === 'XL'),
    })),
  );
}

function garmentProduct(g: GarmentSpec): ProductInput {
  return {
    id: g.id,
    category_id: g.category,
    name: g.name,
    description: g.description,
    sizes: g.sizes.join(', '),
    price: g.price,
    sale_price: g.sale ?? null,
    sale_end_date: g.sale ? '2030-12-31' : null,
    is_new: g.isNew ?? false,
    price_tiers: g.tiers ?? {},
    images: g.colors.map((color) => ({ url: garmentUrl(g, color), color })),
    variations: garmentVariations(g),
  };
}

function supplyProduct(s: SupplySpec): ProductInput {
  return {
    id: s.id,
    category_id: s.category,
    name: s.name,
    description: s.description,
    sizes: s.sizes ?? '',
    price: s.price,
    sale_price: s.sale ?? null,
    sale_end_date: s.sale ? '2030-12-31' : null,
    is_new: s.isNew ?? false,
    price_tiers: s.tiers ?? {},
    images: [{ url: `${IMG}/${s.picture.name}.svg`, color: null }],
    variations: (s.options ?? []).map((option, i) => ({
      id: s.id * 100 + i,
      name: option.name,
      sku: `PD-${s.id}-${option.name}`.toUpperCase(),
      attributes: null,
      price: option.price,
      stock: 15,
      image_url: `${IMG}/${s.picture.name}.svg`,
      gallery: [],
    })),
  };
}

export function demoCatalog(): CatalogData {
  return {
    categories: CATEGORIES.map((c) => ({ ...c, image_url: `${IMG}/category-${c.id}.svg` })),
    products: [...GARMENTS.map(garmentProduct), ...SUPPLIES.map(supplyProduct)],
    banners: [
      {
        id: 1,
        media_url: `${IMG}/banner-dtf.svg`,
        media_type: 'image',
        title: 'DTF печать от 63\u00a0000\u00a0сум за метр',
        subtitle: 'Яркие стойкие принты на любой ткани',
        link_url: '',
        link_text: '',
      },
      {
        id: 2,
        media_url: `${IMG}/promo.webm`,
        media_type: 'video',
        title: 'Новая коллекция оверсайз',
        subtitle: 'Плотный хлопок под печать',
        link_url: '',
        link_text: '',
      },
      {
        id: 3,
        media_url: `${IMG}/banner-supplies.svg`,
        media_type: 'image',
        title: 'Расходники со скидкой',
        subtitle: 'Плёнка, чернила и порошок',
        link_url: '',
        link_text: '',
      },
    ],
  };
}

/** Every picture the demo catalogue names, except the video. */
export function demoPictures(): Picture[] {
  const garments = GARMENTS.flatMap((g) =>
    g.colors.map((color) => ({ name: garmentName(g, color), svg: garmentPicture(g.kind, color, g.design) })),
  );
  const unique = new Map<string, Picture>();
  for (const picture of [...garments, ...SUPPLIES.map((s) => s.picture)]) unique.set(picture.name, picture);
  const categories = CATEGORIES.map((c, i) => ({
    name: `category-${c.id}`,
    svg: categoryPicture(CATEGORY_ART[c.id] as TileArt, CATEGORY_TINTS[i % CATEGORY_TINTS.length] as string),
  }));
  const banners = [
    {
      name: 'banner-dtf',
      svg: bannerPicture(
        '#3a6fd8',
        '#8a56d6',
        { garment: 'tshirt', color: 'белый', print: 'sunset' },
        { garment: 'hoodie', color: 'чёрный', print: 'cosmic' },
        ['bloom', 'wave', 'tiles', 'geo', 'palm'],
      ),
    },
    {
      name: 'banner-supplies',
      svg: bannerPicture('#e0a030', '#d23b3b', { roll: '', tint: '#dfe8ff' }, { machine: 'printer' }, [
        'tiles',
        'sunset',
        'bloom',
        'cosmic',
        'wave',
      ]),
    },
  ];
  return [...unique.values(), ...categories, ...banners];
}
