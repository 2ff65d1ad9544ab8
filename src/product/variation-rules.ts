import type { CartVariation, Product, Variation } from '../contract/catalog-types';

export const KNOWN_SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL', '2XL', '3XL', '4XL', '5XL'];

export interface VariationPair {
  size: string | null;
  color: string | null;
}

// A hyphen between two non-blank characters stays inside a piece ("XL-черный", "42-44"); one
// beside a blank, a cut or an end cuts. No lookbehind: older Safari web views cannot read it.
const JOINING_HYPHENS = /([^\s/,-])(-+)(?=[^\s/,-])/g;
const JOINED = '\u0000';
const DIGITS = /^\d+$/;

function cutName(name: string): string[] {
  const marked = name.replace(JOINING_HYPHENS, (_, before: string, run: string) => before + JOINED.repeat(run.length));
  return marked
    .split(/[/,-]/)
    .map((piece) => piece.split(JOINED).join('-').trim())
    .filter(Boolean);
}

const isSizeToken = (part: string) => DIGITS.test(part) || KNOWN_SIZES.includes(part.toUpperCase());
const sizeText = (part: string) => (DIGITS.test(part) ? part : part.toUpperCase());

/** Runs of neighbouring hyphenated parts of one kind: sizes ("2XL-3XL") or words ("тёмно-синяя"). */
function runsOfPiece(piece: string): { size: boolean; parts: string[] }[] {
  const runs: { size: boolean; parts: string[] }[] = [];
  for (const part of piece.split(/-+/).filter(Boolean)) {
    const size = isSizeToken(part);
    const last = runs.at(-1);
    if (last && last.size === size) last.parts.push(part);
    else runs.push({ size, parts: [part] });
  }
  return runs;
}

/** Reads size and colour from a variation name such as "S / белая", "XL-черный" or "42-44". */
export function parseVariationName(name: unknown): VariationPair {
  const pair: VariationPair = { size: null, color: null };
  if (typeof name !== 'string' || !name) return pair;
  for (const run of cutName(name).flatMap(runsOfPiece)) {
    if (run.size) pair.size = run.parts.map(sizeText).join('-');
    else pair.color = run.parts.join('-');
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
