// Price rules shared by the client and the shop server: keep this module free of DOM code.
import type { PriceTiers, Product } from '../contract/catalog-types';

const NBSP = '\u00a0';
const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;
const NEGATIVE_TEXT = /^\s*[-\u2212]\s*\d/;
// "2500.00" or "1 500,5 сум": a cents part of one or two digits is not part of the amount.
// No lookbehind: web views before Safari 16.4 cannot parse one, and the whole bundle would fail.
const TRAILING_DECIMALS = /(\d)[.,]\d{1,2}(?=\D*$)/;

/** A price is set unless missing, null, false, the number 0 or the empty text ("0" is set). */
export function isPriceSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The number a value reads as when it is a number or wholly a decimal text; otherwise null. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return null;
}

function isNegative(value: unknown): boolean {
  if (typeof value === 'number') return value < 0;
  return typeof value === 'string' && NEGATIVE_TEXT.test(value);
}

/** Reads an amount digits-only: group blanks and currency words vanish; never negative. */
export function parsePriceValue(value: unknown): number {
  if (!isPriceSet(value) || isNegative(value)) return 0;
  const digits = String(value)
    .replace(TRAILING_DECIMALS, '$1')
    .replace(/[^0-9]/g, '');
  return digits ? Number(digits) : 0;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

function formatNumber(amount: number): string {
  const abs = Math.abs(amount);
  // toPrecision first so that 1.0005 rounds up like it reads, not like its binary form
  const thousandths = Math.round(Number((abs * 1000).toPrecision(15)));
  if (thousandths === 0) return '0';
  const whole = abs >= 1e12 ? BigInt(Math.round(abs)).toString() : String(Math.floor(thousandths / 1000));
  const fraction =
    abs >= 1e12
      ? ''
      : String(thousandths % 1000)
          .padStart(3, '0')
          .replace(/0+$/, '');
  const sign = amount < 0 ? '-' : '';
  return sign + groupThousands(whole) + (fraction ? `,${fraction}` : '');
}

/** Prints an amount the Russian way (1 000 000 with no-break spaces); a non-number text stays as it is. */
export function formatPrice(value: unknown): string {
  if (!isPriceSet(value)) return '0';
  const amount = readDecimal(value);
  if (amount === null) return typeof value === 'string' ? value : '0';
  return formatNumber(amount);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readJsonObject(value: unknown): Record<string, unknown> | null {
  if (!value) return null;
  if (isRecord(value)) return value;
  try {
    const parsed: unknown = JSON.parse(String(value));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Tiers arrive as an object or as its JSON text; anything unreadable is no tiers. */
export function parsePriceTiers(value: unknown): PriceTiers {
  return (readJsonObject(value) ?? {}) as PriceTiers;
}

/** Variation attributes: the same reading as tiers, but unreadable gives null. */
export function parseAttributes(value: unknown): Record<string, unknown> | null {
  return readJsonObject(value);
}

interface TierRange {
  lower: number;
  upper: number;
  matches: boolean;
}

function readBound(text: string | undefined): number {
  const number = readDecimal(text);
  return number === null ? 0 : number;
}

/** "10-49", "5-" (no upper bound), "50+"; anything else sorts as 0 and never matches. */
export function parseTierKey(key: string): TierRange {
  if (key.includes('-')) {
    const [lower, upper] = key.split('-');
    const upperBound = readBound(upper);
    return { lower: readBound(lower), upper: upperBound > 0 ? upperBound : Infinity, matches: true };
  }
  if (key.endsWith('+')) return { lower: readBound(key.slice(0, -1)), upper: Infinity, matches: true };
  return { lower: 0, upper: -Infinity, matches: false };
}

function tierEntries(tiers: PriceTiers | null | undefined): Record<string, unknown> {
  return isRecord(tiers) ? (tiers as Record<string, unknown>) : {};
}

/** Keys whose price is neither null nor "", by lower bound; ties keep the map's order. */
export function getTierKeys(tiers: PriceTiers | null | undefined): string[] {
  const entries = tierEntries(tiers);
  return Object.keys(entries)
    .filter((key) => entries[key] !== null && entries[key] !== '')
    .map((key) => ({ key, lower: parseTierKey(key).lower }))
    .sort((a, b) => a.lower - b.lower)
    .map((entry) => entry.key);
}

/** The price at the smallest quantity, unchanged; `fallback` when there is none. */
export function getBaseTierPrice<T>(tiers: PriceTiers | null | undefined, fallback: T): unknown {
  const first = getTierKeys(tiers)[0];
  if (first === undefined) return fallback;
  const price = tierEntries(tiers)[first];
  return isPriceSet(price) ? price : fallback;
}

type PricedProduct = Pick<Product, 'price' | 'price_tiers' | 'sale_price'>;

/** The sale price charged, or null: a sale counts whenever it reads as a number above 0. */
export function chargedSalePrice(product: PricedProduct): number | null {
  if (!isPriceSet(product.sale_price)) return null;
  const sale = readDecimal(product.sale_price);
  if (sale === null || sale <= 0) return null;
  return parsePriceValue(product.sale_price);
}

/**
 * The discount in whole percent (halves up) of the charged sale, measured against the product's
 * own price; null without a sale below an own price above 0 (a tier price is no reference).
 */
export function saleDiscountPercent(product: PricedProduct): number | null {
  const sale = chargedSalePrice(product);
  const own = readDecimal(product.price) ?? 0;
  if (sale === null || own <= 0 || sale >= own) return null;
  return Math.floor(Number((100 * (1 - sale / own)).toPrecision(12)) + 0.5);
}

function tierPrice(tiers: PriceTiers | null | undefined, quantity: number): number | null {
  const entries = tierEntries(tiers);
  for (const key of getTierKeys(tiers)) {
    const range = parseTierKey(key);
    if (!range.matches || quantity < range.lower || quantity > range.upper) continue;
    const price = entries[key];
    return isPriceSet(price) ? parsePriceValue(price) : null;
  }
  return null;
}

/** Unit price for a quantity: sale, else the variation's own price, else the tier, else the base. */
export function getUnitPrice(product: PricedProduct, quantity: number, variation?: { price?: unknown } | null): number {
  const sale = chargedSalePrice(product);
  if (sale !== null) return sale;
  if (variation && isPriceSet(variation.price)) return parsePriceValue(variation.price);
  return tierPrice(product.price_tiers, quantity) ?? parsePriceValue(product.price);
}

/** What a product card shows: the smallest-tier price read digits-only. */
export function cardBasePrice(product: PricedProduct): number {
  return parsePriceValue(getBaseTierPrice(product.price_tiers, product.price));
}

export type CardPrice = { kind: 'sale'; old: number; sale: number; percent: number } | { kind: 'plain'; price: number };

/**
 * The price a card shows: the charged price, with the smallest-tier price struck through and the
 * discount only where the sale is below the product's own price.
 */
export function cardPrice(product: PricedProduct): CardPrice {
  const percent = saleDiscountPercent(product);
  const sale = chargedSalePrice(product);
  if (sale === null) return { kind: 'plain', price: cardBasePrice(product) };
  return percent === null ? { kind: 'plain', price: sale } : { kind: 'sale', old: cardBasePrice(product), sale, percent };
}

/** The one amount a card offers the product at: the sale price where shown, else its price. */
export function cardOfferPrice(product: PricedProduct): number {
  const shown = cardPrice(product);
  return shown.kind === 'sale' ? shown.sale : shown.price;
}
