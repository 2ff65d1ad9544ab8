// The home page's banner slider: the shop's pictures and videos, rotating every 5 s with dots.
import { API } from '../contract/names';
import { callShop, isRefusal } from '../outside/shop';
import { byId, el } from '../shell/dom';
import { hasOverlay, isWebLink, mediaUrlOf, shownText } from './banner-fields';
import { srcsetOf } from './picture-sizes';
import type { Banner } from '../contract/catalog-types';

export type { Banner };

export const ROTATION_MS = 5000;
export const bannerState = {
  currentBannerIndex: 0,
  bannerInterval: null as ReturnType<typeof setInterval> | null,
};

const FIXED_TITLE = 'DTF печать высшего качества';
const FIXED_SUBTITLE = 'Яркие и стойкие принты на любом текстиле';

/** Only web addresses and paths of this site become a button; javascript: and the like never do. */
export function isSafeLink(url: unknown): url is string {
  return isWebLink(url, /^https?:/.test(document.baseURI) ? document.baseURI : undefined);
}

/** A video plays only while its slide is on show; one that has never been on show is not downloaded. */
function mediaOf(banner: Banner, active: boolean): HTMLElement | null {
  const url = mediaUrlOf(banner);
  if (!url) return null;
  if (banner.media_type === 'video') {
    const video = el('video', {
      class: 'promo-media promo-video',
      src: url,
      muted: true,
      autoplay: active,
      loop: true,
      playsinline: true,
      preload: active ? 'metadata' : 'none',
    });
    video.muted = true; // the attribute alone does not mute every engine
    return video;
  }
  const srcset = srcsetOf(url);
  return el('img', {
    class: 'promo-media promo-image',
    src: url,
    srcset,
    sizes: srcset ? '100vw' : null,
    alt: '',
    decoding: 'async',
    // The slide on show is the largest thing on the first screen: its picture goes first.
    fetchpriority: active ? 'high' : 'low',
    width: 1200,
    height: 400,
  });
}

function contentOf(banner: Banner): HTMLElement | null {
  const title = shownText(banner.title);
  const subtitle = shownText(banner.subtitle);
  const priceText = shownText(banner.price_text);
  const linkText = shownText(banner.link_text);
  const button = linkText && isSafeLink(banner.link_url) ? el('a', { class: 'promo-btn', href: banner.link_url }, linkText) : null;
  if (!title && !subtitle && !priceText && !button) return null;
  return el(
    'div',
    { class: 'promo-content' },
    title ? el('h2', { class: 'promo-title' }, title) : null,
    subtitle ? el('p', { class: 'promo-subtitle' }, subtitle) : null,
    priceText ? el('p', { class: 'promo-price' }, priceText) : null,
    button,
  );
}

export function createBannerSlide(banner: Banner, active: boolean): HTMLElement {
  const classes = ['promo-slide', active ? 'active' : '', hasOverlay(banner) ? '' : 'no-overlay'].filter(Boolean).join(' ');
  const id = banner.id === undefined || banner.id === null ? undefined : String(banner.id);
  return el('div', { class: classes, 'data-banner-id': id }, mediaOf(banner, active), contentOf(banner));
}

function dot(index: number, active: boolean): HTMLButtonElement {
  const button = el('button', {
    type: 'button',
    class: active ? 'promo-dot active' : 'promo-dot',
    'data-index': index,
    'aria-label': `Слайд ${index + 1}`,
  });
  button.addEventListener('click', () => showBannerSlide(index));
  return button;
}

function fixedSlide(): HTMLElement {
  return el(
    'div',
    { class: 'promo-slide active' },
    el(
      'div',
      { class: 'promo-content' },
      el('h2', { class: 'promo-title' }, FIXED_TITLE),
      el('p', { class: 'promo-subtitle' }, FIXED_SUBTITLE),
    ),
  );
}

export function renderBanners(banners: Banner[]): void {
  const slider = byId('promo-slider');
  const dots = byId('promo-dots');
  if (!slider || !dots) return;
  bannerState.currentBannerIndex = 0;
  if (banners.length === 0) {
    slider.replaceChildren(fixedSlide());
    dots.replaceChildren(dot(0, true));
    return;
  }
  slider.replaceChildren(...banners.map((banner, index) => createBannerSlide(banner ?? {}, index === 0)));
  dots.replaceChildren(...banners.map((_, index) => dot(index, index === 0)));
  if (banners.length >= 2) initBannerSlider();
}

function slides(): HTMLElement[] {
  return Array.from(byId('promo-slider')?.querySelectorAll<HTMLElement>('.promo-slide') ?? []);
}

function playWhileShown(slide: HTMLElement, shown: boolean): void {
  const video = slide.querySelector('video');
  if (!video) return;
  if (!shown) {
    video.pause();
    return;
  }
  video.preload = 'auto';
  video.play()?.catch(() => {});
}

export function showBannerSlide(index: number): void {
  const all = slides();
  if (all.length === 0) return;
  const current = ((index % all.length) + all.length) % all.length;
  bannerState.currentBannerIndex = current;
  all.forEach((slide, i) => {
    slide.classList.toggle('active', i === current);
    playWhileShown(slide, i === current);
  });
  const dotList = byId('promo-dots')?.querySelectorAll('.promo-dot') ?? [];
  dotList.forEach((item, i) => item.classList.toggle('active', i === current));
}

export function initBannerSlider(): void {
  if (bannerState.bannerInterval !== null) clearInterval(bannerState.bannerInterval);
  bannerState.bannerInterval = setInterval(() => {
    if (slides().length > 1) showBannerSlide(bannerState.currentBannerIndex + 1);
  }, ROTATION_MS);
}

export async function loadBanners(): Promise<void> {
  try {
    const body = await callShop<{ banners?: unknown }>(API.banners);
    const banners = body.banners ?? [];
    if (!Array.isArray(banners)) throw new TypeError('banners is not a list');
    renderBanners(banners as Banner[]);
  } catch (error) {
    if (!isRefusal(error)) console.warn('Failed to load banners:', error);
  }
}
