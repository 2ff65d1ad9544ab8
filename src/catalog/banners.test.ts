// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../test/page';
import { type Banner, bannerState, loadBanners, renderBanners, showBannerSlide } from './banners';
import { fakeShop, json } from '../test/fake-shop';

const slider = () => document.getElementById('promo-slider') as HTMLElement;
const slideStates = () => Array.from(slider().querySelectorAll('.promo-slide'), (slide) => slide.className);
const activeIndex = () => Array.from(slider().querySelectorAll('.promo-slide')).findIndex((slide) => slide.classList.contains('active'));
const dots = () => Array.from(document.querySelectorAll<HTMLElement>('#promo-dots .promo-dot'));
const fixedMarkup = () => slider().innerHTML;

beforeEach(() => {
  loadPageMarkup();
  vi.useFakeTimers();
  if (bannerState.bannerInterval !== null) clearInterval(bannerState.bannerInterval);
  bannerState.bannerInterval = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const picture = (id: number, fields: Partial<Banner> = {}): Banner => ({ id, media_url: `/b${id}.jpg`, title: `T${id}`, ...fields });

describe('renderBanners', () => {
  it('an empty list gives the fixed slide and one dot', () => {
    renderBanners([]);
    expect(slider().querySelector('.promo-title')?.textContent).toBe('DTF печать высшего качества');
    expect([slideStates(), dots().length]).toEqual([['promo-slide active'], 1]);
  });

  it.each([
    [
      'a heading "null", empty subtitle and no link have no content',
      { title: 'null', subtitle: '' },
      'promo-slide active no-overlay',
      null,
      null,
    ],
    [
      'a link without heading or text shows only the button',
      { title: '', link_url: '/catalog', link_text: 'Смотреть' },
      'promo-slide active no-overlay',
      'Смотреть',
      '/catalog',
    ],
    [
      'an outside web address becomes a button',
      { link_url: 'https://shop.example/sale', link_text: 'Go' },
      'promo-slide active',
      'Go',
      'https://shop.example/sale',
    ],
    ['a javascript: address gives no button', { link_url: 'javascript:alert(1)', link_text: 'Go' }, 'promo-slide active', null, null],
    ['a data: address gives no button', { link_url: 'data:text/html,x', link_text: 'Go' }, 'promo-slide active', null, null],
    ['link text without an address gives no button', { link_text: 'Go' }, 'promo-slide active', null, null],
  ])('%s', (_, fields, className, buttonText, href) => {
    renderBanners([picture(1, fields)]);
    const button = slider().querySelector('.promo-btn');
    expect([slideStates()[0], button?.textContent ?? null, button?.getAttribute('href') ?? null]).toEqual([className, buttonText, href]);
  });

  it('shows the price line under the heading, and a slide with only a price line keeps its overlay', () => {
    renderBanners([
      picture(1, { subtitle: 'Плотный хлопок', price_text: 'от 79 000 сум' }),
      picture(2, { title: '', price_text: 'от 63 000 сум' }),
    ]);
    const slides = Array.from(slider().querySelectorAll('.promo-slide'));
    expect(Array.from(slides[0]?.querySelector('.promo-content')?.children ?? [], (node) => node.className)).toEqual([
      'promo-title',
      'promo-subtitle',
      'promo-price',
    ]);
    expect([slides[1]?.classList.contains('no-overlay'), slides[1]?.querySelector('.promo-price')?.textContent]).toEqual([
      false,
      'от 63 000 сум',
    ]);
  });

  it('puts texts in as text and addresses and ids as attributes', () => {
    renderBanners([{ id: '7"><b>', media_url: '/a.jpg" onerror="x', title: '<b>Скидки</b>' }]);
    const slide = slider().querySelector('.promo-slide') as HTMLElement;
    expect([
      slide.dataset.bannerId,
      slide.querySelector('img')?.getAttribute('src'),
      slide.querySelector('.promo-title')?.textContent,
    ]).toEqual(['7"><b>', '/a.jpg" onerror="x', '<b>Скидки</b>']);
    expect(slide.querySelector('b')).toBeNull();
  });

  it.each([
    ['a video plays muted, looping and inside the page', { media_type: 'video', media_url: '/v.mp4' }, 'video', '/v.mp4'],
    ['image_url stands in for a missing media_url', { media_url: '', image_url: '/i.jpg' }, 'img', '/i.jpg'],
  ])('%s', (_, fields, tag, src) => {
    renderBanners([picture(1, fields)]);
    const media = slider().querySelector('.promo-media') as HTMLVideoElement;
    expect([media.tagName.toLowerCase(), media.getAttribute('src')]).toEqual([tag, src]);
    if (tag === 'video')
      expect(['muted', 'loop', 'autoplay', 'playsinline'].every((name) => media.hasAttribute(name)) && media.muted).toBe(true);
  });
});

describe('videos off show', () => {
  it('a video on a hidden slide neither plays nor downloads until its slide shows, and stops when it goes', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    renderBanners([picture(1), picture(2, { media_type: 'video', media_url: '/v.webm' })]);
    const video = slider().querySelector('video') as HTMLVideoElement;
    expect([video.hasAttribute('autoplay'), video.getAttribute('preload'), play.mock.calls.length]).toEqual([false, 'none', 0]);
    showBannerSlide(1);
    expect([play.mock.calls.length, video.preload]).toEqual([1, 'auto']);
    showBannerSlide(0);
    expect(pause).toHaveBeenCalled();
  });
});

describe('rotation', () => {
  it('one banner: one slide, one dot, no rotation', () => {
    renderBanners([picture(1)]);
    expect([slideStates().length, dots().length, bannerState.bannerInterval]).toEqual([1, 1, null]);
  });

  it('three banners change every 5000 ms; a dot shows its slide and the timer keeps its beat', () => {
    renderBanners([picture(1), picture(2), picture(3)]);
    const seen = [activeIndex()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000);
      seen.push(activeIndex());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    vi.advanceTimersByTime(2000);
    dots()[2]?.click();
    expect([activeIndex(), dots().findIndex((dot) => dot.classList.contains('active'))]).toEqual([2, 2]);
    vi.advanceTimersByTime(2999);
    expect(activeIndex()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(activeIndex()).toBe(0);
  });

  it('drawing again keeps a single timer', () => {
    renderBanners([picture(1), picture(2)]);
    renderBanners([picture(1), picture(2)]);
    vi.advanceTimersByTime(5000);
    expect(activeIndex()).toBe(1);
  });
});

describe('loadBanners', () => {
  it("draws the server's banners, asked for without headers", async () => {
    const shop = fakeShop({ 'GET /api/banners': { body: { banners: [picture(1), picture(2)] } } });
    await loadBanners();
    expect([slideStates().length, shop.calls[0]?.headers]).toEqual([2, {}]);
  });

  it.each([
    ["status 500 keeps the page's slide quietly", json({}, 500), 0],
    ['an unreadable body keeps it and warns', new Response('<html>'), 1],
    ['no connection keeps it and warns', new TypeError('offline'), 1],
  ])('%s', async (_, answer, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = fixedMarkup();
    fakeShop({ 'GET /api/banners': answer });
    await loadBanners();
    expect(fixedMarkup()).toBe(before);
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn.mock.calls[0]?.[0]).toBe('Failed to load banners:');
  });
});
