import type { CartVariation, Product, Variation } from '../catalog/types';

export const KNOWN_SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL', '2XL', '3XL', '4XL', '5XL'];

export interface VariationPair {
  size: string | null;
  color: string | null;
}

// A hyphen inside a word ("тёмно-синяя", "42-44") joins; one beside a blank, a cut or an end cuts.
// No lookbehind: older Safari web views cannot read it.
const JOINING_HYPHENS = /([^\s/,-])(-+)(?=[^\s/,-])/g;
const JOINED = '\u0000';
const DIGIT_SIZE = /^\d+(?:-+\d+)*$/;

function cutName(name: string): string[] {
  const marked = name.replace(JOINING_HYPHENS, (_, before: string, run: string) => before + JOINED.repeat(run.length));
  return marked.split(/[/,-]/).map((piece) => piece.split(JOINED).join('-').trim()).filter(Boolean);
}

/** Reads size and colour from a variation name such as "S / белая" or "42-44". */
export function parseVariationName(name: unknown): VariationPair {
  const pair: VariationPair = { size: null, color: null };
  if (typeof name !== 'string' || !name) return pair;
  const pieces = cutName(name);
  for (const piece of pieces) {
    const upper = piece.toUpperCase();
    if (KNOWN_SIZES.includes(upper)) pair.size = upper;
    else if (DIGIT_SIZE.test(piece)) pair.size = piece;
    else pair.color = piece;
  }
  return pair;
}

/** An attribute value as the text shown and matched; a number 42 reads as "42". */
export function attributeText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const isSet = (text: string | null): text is string => text !== null && text !== '';

function attributesRecord(variation: Variation): Record<string, unknown> | null {
  const { attributes } = variation;
  return attributes && typeof attributes === 'object' && !Array.isArray(attributes) ? attributes : null;
}

/** The pair from `attributes` when either member is set there, else from the name. */
export function variationPair(variation: Variation): VariationPair {
  const attributes = attributesRecord(variation);
  const size = attributeText(attributes?.size);
  const color = attributeText(attributes?.color);
  if (isSet(size) || isSet(color)) return { size, color };
  return parseVariationName(variation.name);
}

/** The key's record: members the attributes leave out are left out, none is written as null. */
function keyRecord(variation: Variation, pair: VariationPair): Record<string, string | null> {
  const attributes = attributesRecord(variation);
  const fromAttributes = isSet(attributeText(attributes?.size)) || isSet(attributeText(attributes?.color));
  if (!fromAttributes || !attributes) return { size: pair.size, color: pair.color };
  const record: Record<string, string | null> = {};
  if ('size' in attributes) record.size = pair.size;
  if ('color' in attributes) record.color = pair.color;
  return record;
}

export function variationLabel(variation: Variation, pair: VariationPair = variationPair(variation)): string {
  const parts = [pair.size, pair.color].filter(isSet);
  return parts.length > 0 ? parts.join(' / ') : String(variation.name ?? '');
}

export function cartVariationRecord(variation: Variation): CartVariation {
  const pair = variationPair(variation);
  return {
    id: variation.id,
    price: variation.price ?? null,
    label: variationLabel(variation, pair),
    key: `${JSON.stringify(keyRecord(variation, pair))}:${variation.id}`,
  };
}

/** Variations on sale: missing entries and those marked inactive are left out. */
export function activeVariations(product: Pick<Product, 'variations'>): Variation[] {
  const list = Array.isArray(product.variations) ? product.variations : [];
  return list.filter((variation): variation is Variation => Boolean(variation) && variation.is_active !== false);
}

function distinct(values: (string | null)[]): string[] {
  return [...new Set(values.filter(isSet))];
}

const knownRank = (size: string) => KNOWN_SIZES.indexOf(size.toUpperCase());

function compareSizes(a: string, b: string): number {
  const rankA = knownRank(a);
  const rankB = knownRank(b);
  if (rankA >= 0 && rankB >= 0) return rankA - rankB;
  if (rankA >= 0 || rankB >= 0) return rankA >= 0 ? -1 : 1;
  return a.localeCompare(b);
}

/** Known sizes first in their own order, the rest as texts (so 100 comes before 42). */
export function listSizes(pairs: VariationPair[]): string[] {
  return distinct(pairs.map((pair) => pair.size)).sort(compareSizes);
}

/** Colours by character codes: Latin capitals, Latin small, then Cyrillic. */
export function listColors(pairs: VariationPair[]): string[] {
  return distinct(pairs.map((pair) => pair.color)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The first variation with the chosen size and colour; a list that is not shown does not filter. */
export function findVariation(variations: Variation[], size: string | null, color: string | null): Variation | null {
  const match = variations.find((variation) => {
    const pair = variationPair(variation);
    return (size === null || pair.size === size) && (color === null || pair.color === color);
  });
  return match ?? null;
}

/** A variation's own pictures: `image_url` first, then its gallery, all without colour. */
export function ownPictures(variation: Variation): string[] {
  const gallery = Array.isArray(variation.gallery) ? variation.gallery.filter((url) => typeof url === 'string' && url) : [];
  return [...(variation.image_url ? [variation.image_url] : []), ...gallery];
}
