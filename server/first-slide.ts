// The home page's first banner slide written into the page itself, as the page's script draws it:
// its picture, the largest thing on the first screen, then starts with the page instead of after
// the scripts, and the script's own drawing of the same slide changes nothing on screen.
import { hasOverlay, isWebLink, mediaUrlOf, shownText } from '../src/catalog/banner-fields';
import { srcsetOf } from '../src/catalog/picture-sizes';
import type { Banner } from '../src/contract/catalog-types';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escaped = (text: string) => text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char);

function element(tag: string, attrs: [string, string | number | null][], inner = ''): string {
  const written = attrs
    .filter((attr): attr is [string, string | number] => attr[1] !== null)
    .map(([name, value]) => ` ${name}="${escaped(String(value))}"`)
    .join('');
  return tag === 'img' ? `<img${written}>` : `<${tag}${written}>${inner}</${tag}>`;
}

function picture(url: string): string {
  const srcset = srcsetOf(url);
  return element('img', [
    ['class', 'promo-media promo-image'],
    ['src', url],
    ['srcset', srcset],
    ['sizes', srcset ? '100vw' : null],
    ['alt', ''],
    ['decoding', 'async'],
    ['fetchpriority', 'high'],
    ['width', 1200],
    ['height', 400],
  ]);
}

function content(banner: Banner): string {
  const title = shownText(banner.title);
  const subtitle = shownText(banner.subtitle);
  const priceText = shownText(banner.price_text);
  const linkText = shownText(banner.link_text);
  const parts = [
    title && element('h2', [['class', 'promo-title']], escaped(title)),
    subtitle && element('p', [['class', 'promo-subtitle']], escaped(subtitle)),
    priceText && element('p', [['class', 'promo-price']], escaped(priceText)),
    linkText && isWebLink(banner.link_url)
      ? element(
          'a',
          [
            ['class', 'promo-btn'],
            ['href', banner.link_url],
          ],
          escaped(linkText),
        )
      : '',
  ].filter(Boolean);
  return parts.length > 0 ? element('div', [['class', 'promo-content']], parts.join('')) : '';
}

/** The slide on show first, for a picture banner; null for a video or no address (the page keeps its own). */
export function firstSlideMarkup(banner: Banner | undefined): string | null {
  if (!banner || banner.media_type === 'video') return null;
  const url = mediaUrlOf(banner);
  if (!url) return null;
  const id = banner.id === undefined || banner.id === null ? null : String(banner.id);
  return element(
    'div',
    [
      ['class', hasOverlay(banner) ? 'promo-slide active' : 'promo-slide active no-overlay'],
      ['data-banner-id', id],
    ],
    picture(url) + content(banner),
  );
}

const STATIC_FIRST_SLIDE =
  /(<div class="promo-slider" id="promo-slider">\s*)<div class="promo-slide active">[\s\S]*?<\/div>\s*<\/div>(\s*<\/div>)/;

/** The page with its own first slide replaced by the shop's first banner, where there is one to draw. */
export function withFirstSlide(html: string, banner: Banner | undefined): string {
  const slide = firstSlideMarkup(banner);
  return slide ? html.replace(STATIC_FIRST_SLIDE, (_match, open: string, close: string) => `${open}${slide}${close}`) : html;
}
