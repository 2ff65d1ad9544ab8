// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBannerSlide } from '../src/catalog/banners';
import type { Banner } from '../src/contract/catalog-types';
import { firstSlideMarkup, withFirstSlide } from './first-slide';

/** The markup as the browser reads it back, so both sides are written out by one serializer. */
function parsed(markup: string): string {
  const holder = document.createElement('div');
  // Parsing and writing out again evens out differences in spelling, such as a `&gt;` inside an
  // attribute, that mean the same to the browser.
  holder.innerHTML = markup;
  return holder.innerHTML;
}

const picture = '/img/demo/banner-dtf.svg';

describe("the first slide written into the page is the page script's own", () => {
  // Each case takes another path through the markup builder: all texts present, none shown, a
  // picture with several widths, characters that need escaping, a link that must be left out, and
  // the fallback address field.
  it.each<[string, Banner]>([
    [
      'a picture with every text',
      {
        id: 1,
        media_url: picture,
        media_type: 'image',
        title: 'DTF печать',
        subtitle: 'Ярко',
        price_text: 'от 63 000 сум',
        link_url: '/#print',
        link_text: 'Заказать',
      },
    ],
    ['a picture alone', { id: 2, media_url: picture, media_type: 'image', title: '', subtitle: 'null' }],
    [
      'an uploaded picture with its widths',
      { id: 3, media_url: '/pictures/0123456789abcdef-640.webp', media_type: 'image', title: 'Новинки' },
    ],
    [
      'texts that look like markup',
      {
        id: 4,
        media_url: picture,
        media_type: 'image',
        title: '<b>"Скидки" & всё</b>',
        link_url: 'https://shop.example/?a=1&b="2"',
        link_text: '<i>Смотреть</i>',
      },
    ],
    [
      'a link that is no web address',
      { id: 5, media_url: picture, media_type: 'image', title: 'Акция', link_url: 'javascript:alert(1)', link_text: 'Открыть' },
    ],
    ['an image address only in image_url', { id: 6, media_url: '', image_url: picture, title: 'Акция' }],
  ])('%s', (_, banner) => {
    // The page script's element is the reference, so a change to attributes, their order or the
    // texts on one side alone fails here. A null markup becomes an empty string and fails as well.
    expect(parsed(firstSlideMarkup(banner) ?? '')).toBe(createBannerSlide(banner, true).outerHTML);
  });

  it.each<[string, Banner | undefined]>([
    ['a video', { id: 7, media_url: '/img/a.mp4', media_type: 'video', title: 'Видео' }],
    ['no address', { id: 8, media_url: '', title: 'Пусто' }],
    ['no banner', undefined],
  ])('leaves the page its own slide for %s', (_, banner) => {
    // This page does contain the slide that would be replaced, so getting it back unchanged shows
    // that the banner gave no markup, not that the pattern missed.
    const page =
      '<div class="promo-slider" id="promo-slider">\n<div class="promo-slide active">\n<div class="promo-content"><h2>Свой</h2></div>\n</div>\n</div>';
    expect(withFirstSlide(page, banner)).toBe(page);
  });

  it("takes the place of the page's own first slide, and of nothing else", () => {
    // The indentation before the slide and the line break after it belong to the captured
    // surroundings, so they reappear around the new slide. The `promo-dots` block and `main` show
    // that the match stops at the slider's own closing tag.
    const page =
      '<main><div class="promo-slider" id="promo-slider">\n  <div class="promo-slide active">\n    <div class="promo-content"><h2>Свой</h2></div>\n  </div>\n</div><div class="promo-dots"></div></main>';
    const banner = { id: 1, media_url: picture, media_type: 'image', title: 'Акция' };
    expect(withFirstSlide(page, banner)).toBe(
      `<main><div class="promo-slider" id="promo-slider">\n  ${firstSlideMarkup(banner)}\n</div><div class="promo-dots"></div></main>`,
    );
  });
});
