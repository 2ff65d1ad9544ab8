// What a banner's fields mean, wherever a slide is drawn from one: by the page's slider, and by
// the shop, which writes the first slide into the page itself.
import type { Banner } from '../contract/catalog-types';

/** Missing, empty or the text "null" is no text. */
export function shownText(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value === 'null') return '';
  return value;
}

/** Only web addresses and paths (read against `base`) become a link; javascript: and the like never do. */
export function isWebLink(url: unknown, base = 'http://localhost/'): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  try {
    const { protocol } = new URL(url, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The picture or video address of a banner. */
export const mediaUrlOf = (banner: Banner): string => shownText(banner.media_url) || shownText(banner.image_url);

/** Whether the slide carries texts over its picture (a slide without them shows the picture alone). */
export const hasOverlay = (banner: Banner): boolean =>
  Boolean(shownText(banner.title) || shownText(banner.subtitle) || shownText(banner.price_text));
