/*
 * Covers the pure half of the product gallery: colour matching, entry normalising, the choice of
 * main picture and the colour filter. The cases follow the order the page uses, where raw entries
 * are normalised first and the main picture and full gallery are derived from the result. No page
 * elements are needed.
 */
import { describe, expect, it } from 'vitest';
import { buildFullGallery, filterGalleryByColor, mainPictureUrl, normalizeColor, normalizeGallery } from './gallery';

describe('normalizeColor', () => {
  it.each([
    ['Белая', 'бел'],
    ['белый', 'бел'],
    ['синяя', 'син'],
    ['синий', 'син'],
    ['синие', 'син'],
    ['Голубой', 'голуб'],
    ['черные', 'черн'],
    ['White', 'white'],
    ['белая ', 'белая'], // an ending counts only at the very end, before trimming
    ['чёрный', 'черн'], // ё reads as е, so it meets черный
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives %s', (color, expected) => {
    // Only the listed Russian endings are cut, so White is merely lowercased, and a missing colour
    // becomes an empty string instead of the text "null".
    expect(normalizeColor(color)).toBe(expected);
  });
});

describe('gallery normalising', () => {
  it('takes bare addresses as shared pictures and drops entries without an address', () => {
    // An empty colour must come out as null, the mark of a shared picture.
    expect(normalizeGallery(['/a.jpg', { url: '/b.jpg', color: 'Белая' }, { url: '' }, { url: '/c.jpg', color: '' }, null])).toEqual([
      { url: '/a.jpg', color: null },
      { url: '/b.jpg', color: 'Белая' },
      { url: '/c.jpg', color: null },
    ]);
  });

  it.each([
    ['image wins', '/main.jpg', ['/a.jpg'], '/main.jpg', ['/a.jpg']],
    ['first gallery picture when no image', '', ['/a.jpg', '/b.jpg'], '/a.jpg', ['/a.jpg', '/b.jpg']],
    ['image alone makes a one-picture gallery', '/main.jpg', [], '/main.jpg', ['/main.jpg']],
    ['no picture at all', '', [], null, []],
  ])('%s', (_, image, gallery, main, full) => {
    const normalized = normalizeGallery(gallery);
    const mainUrl = mainPictureUrl(image, normalized);
    expect(mainUrl).toBe(main);
    // A main picture from `image` is not added to a gallery that has entries; it forms the gallery
    // only when there are none.
    expect(buildFullGallery(normalized, mainUrl).map((entry) => entry.url)).toEqual(full);
  });
});

describe('filterGalleryByColor', () => {
  // Colours keep their original spelling here, since normalising entries leaves it alone and the
  // filter reduces both sides when comparing.
  const full = normalizeGallery([
    { url: '/white-front.jpg', color: 'Белая' },
    '/shared.jpg',
    { url: '/black.jpg', color: 'чёрная' },
    { url: '/white-back.jpg', color: 'белый' },
  ]);

  it.each([
    ['forms of one colour meet, shared pictures stay', 'белые', ['/white-front.jpg', '/shared.jpg', '/white-back.jpg']],
    ['ё and е meet', 'черный', ['/shared.jpg', '/black.jpg']],
    ['an unknown colour leaves the shared pictures', 'red', ['/shared.jpg']],
    ['no colour gives the full gallery', '', full.map((entry) => entry.url)],
  ])('%s', (_, color, urls) => {
    // The list is passed explicitly, so the default from the page state is not used. For черный,
    // both the wanted colour and the entry's чёрная reduce to черн.
    expect(filterGalleryByColor(color, full).map((entry) => entry.url)).toEqual(urls);
  });
});
