/*
 * Pins down how a variation's size and colour are worked out and then used. They are read from the
 * attributes or, failing that, from the name; the resulting pairs fill the option lists, and a
 * chosen size and colour lead back to one variation. The cart record takes its label and key from
 * the same two values. All of it runs on plain objects, without a document.
 */
import { describe, expect, it } from 'vitest';
import type { Variation } from '../contract/catalog-types';
import {
  activeVariations,
  cartVariationRecord,
  findVariation,
  listColors,
  listSizes,
  parseVariationName,
  variationPair,
} from './variation-rules';

const variation = (fields: Partial<Variation>): Variation => ({ id: 1, name: '', attributes: null, gallery: [], ...fields });

describe('parseVariationName', () => {
  // Sizes read from a name come out in capitals, colours keep their spelling, and a word that is
  // not a known size counts as a colour, as `XXXXL` shows. Separators matter: `S/M` is two pieces
  // and the later size wins, while `S-M` is one range. In `тёмно-синяя-42-44` the hyphens are
  // split into a run of words and a run of sizes, giving one colour and one size.
  it.each([
    ['S / белая', 'S', 'белая'],
    ['Красный', null, 'Красный'],
    ['XL', 'XL', null],
    ['xl, белая', 'XL', 'белая'],
    ['42', '42', null],
    // a hyphen inside a word joins: a size range and a two-part colour stay whole
    ['42-44', '42-44', null],
    ['S / тёмно-синяя', 'S', 'тёмно-синяя'],
    ['M - белая', 'M', 'белая'],
    ['L -черная', 'L', 'черная'],
    ['One size', null, 'One size'],
    ['XXXXL', null, 'XXXXL'],
    ['М / белая', null, 'белая'], // Cyrillic М is not the size M; the later colour piece wins
    ['S/M', 'M', null],
    // hyphenated parts: a run of size tokens is one size, a run of words one colour
    ['XL-черный', 'XL', 'черный'],
    ['белая-S', 'S', 'белая'],
    ['S-M', 'S-M', null],
    ['2XL-3XL', '2XL-3XL', null],
    ['s-m', 'S-M', null],
    ['XL-тёмно-синий', 'XL', 'тёмно-синий'],
    ['тёмно-синяя-42-44', '42-44', 'тёмно-синяя'],
    ['', null, null],
  ])('%s', (name, size, color) => {
    expect(parseVariationName(name)).toEqual({ size, color });
  });

  it('gives nothing for a missing name', () => {
    expect(parseVariationName(undefined)).toEqual({ size: null, color: null });
  });
});

describe('variationPair', () => {
  // The two sources are not mixed: with size `L` alone in the attributes, the colour stays null
  // although the name says `черная`. The name is used when the attributes hold nothing but empty
  // values. An attribute keeps its case, so `m` is not raised to `M` as it would be from a name.
  it.each([
    ['attributes win over the name', { size: 'm', color: 'Белая' }, 'XL / черная', { size: 'm', color: 'Белая' }],
    ['one attribute set keeps the other absent', { size: 'L' }, 'XL / черная', { size: 'L', color: null }],
    ['empty attributes fall back to the name', { size: '', color: '' }, 'XL / черная', { size: 'XL', color: 'черная' }],
    ['a numeric size reads as its text', { size: 42 }, '', { size: '42', color: null }],
    ['no attributes at all read the name', null, 'S / белая', { size: 'S', color: 'белая' }],
  ])('%s', (_, attributes, name, expected) => {
    expect(variationPair(variation({ attributes, name }))).toEqual(expected);
  });
});

describe('cartVariationRecord', () => {
  // The key is compared as an exact string, so property order counts, and so does an absent colour
  // against a null one: `{"size":"M"}` comes from attributes without a colour, while a parsed name
  // writes both. The number 44 is written as the text `"44"`.
  it.each([
    ['both attributes', { attributes: { size: 'M', color: 'белая' } }, 'M / белая', '{"size":"M","color":"белая"}:17'],
    ['size parsed from the name', { name: 'm' }, 'M', '{"size":"M","color":null}:17'],
    ['only a size attribute', { attributes: { size: 'M' } }, 'M', '{"size":"M"}:17'],
    ['numeric size attribute', { attributes: { size: 44, color: null } }, '44', '{"size":"44","color":null}:17'],
    ['neither size nor colour', { name: '' }, '', '{"size":null,"color":null}:17'],
  ])('%s', (_, fields, label, key) => {
    const record = cartVariationRecord(variation({ id: 17, price: 5000, ...fields }));
    expect(record).toEqual({ id: 17, price: 5000, label, key });
  });

  // Slashes alone leave no pieces to build a label from.
  it('takes the name as the label when the name has no size or colour', () => {
    expect(cartVariationRecord(variation({ id: 3, name: '///' })).label).toBe('///');
  });

  it('keeps a missing price as null, so the product prices apply', () => {
    expect(cartVariationRecord(variation({ id: 3, name: 'S' })).price).toBeNull();
  });
});

describe('size and colour lists', () => {
  const pairs = (sizes: (string | null)[]) => sizes.map((size) => ({ size, color: null }));

  // Texts sort by character, so `100` comes before `42`. Case is ignored when ranking known sizes
  // but not when dropping duplicates, so `M` and `m` both stay.
  it.each([
    ['known sizes first, in their order; others as texts', ['S', '42', 'M', '100'], ['S', 'M', '100', '42']],
    ['known sizes in size order whatever the case', ['XL', 'xs', 'L', '3XL', 'XXS'], ['XXS', 'xs', 'L', 'XL', '3XL']],
    ['duplicates and empties dropped', ['M', 'M', '', null, 'm'], ['M', 'm']],
  ])('%s', (_, sizes, expected) => {
    expect(listSizes(pairs(sizes))).toEqual(expected);
  });

  it('sorts colours by character codes: Latin capitals, Latin small, Cyrillic capitals, small', () => {
    const colors = ['белая', 'red', 'Белая', 'Blue', 'черная', 'red'];
    expect(listColors(colors.map((color) => ({ size: null, color })))).toEqual(['Blue', 'red', 'Белая', 'белая', 'черная']);
  });
});

describe('activeVariations and findVariation', () => {
  // Ids 1 to 3 share a name: 1 is inactive, and 2 has to win over 3 by coming first. Entries
  // without `is_active` count as active, and the null stands for a gap in the data.
  const product = {
    variations: [
      variation({ id: 1, name: 'S / белая', is_active: false }),
      variation({ id: 2, name: 'S / белая' }),
      variation({ id: 3, name: 'S / белая' }),
      variation({ id: 4, attributes: { size: 42 }, name: '' }),
      null as unknown as Variation,
    ],
  };

  it('leaves out inactive and missing entries, in the product order', () => {
    expect(activeVariations(product).map((v) => v.id)).toEqual([2, 3, 4]);
  });

  // A null colour switches the colour filter off, so `S` alone finds 2. A given colour must match,
  // so `42` with `белая` finds nothing, as variation 4 has no colour.
  it.each([
    ['first of two equal variations', 'S', 'белая', 2],
    ['a numeric attribute matches its option text', '42', null, 4],
    ['no colour list means colour does not filter', 'S', null, 2],
    ['a combination nobody sells', '42', 'белая', null],
  ])('%s', (_, size, color, id) => {
    expect(findVariation(activeVariations(product), size, color)?.id ?? null).toBe(id);
  });
});
