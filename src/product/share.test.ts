// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../contract/catalog-types';
import { LINK_COPIED, productLink, shareProduct } from './share';

/**
 * The cast is enough because sharing reads just the id and the name.
 */
const product = { id: 101, name: 'Футболка базовая' } as Product;

describe('the link a shared product carries', () => {
  it.each([
    [
      'opens the Mini App when the bot and its app are known',
      { botUsername: 'pelora_bot', appName: 'shop' },
      'https://t.me/pelora_bot/shop?startapp=product_101',
    ],
    [
      'falls back to the shop page without the app name',
      { botUsername: 'pelora_bot', appName: '' },
      'https://shop.example/?startapp=product_101',
    ],
    ['falls back to the shop page without the bot', { botUsername: '', appName: 'shop' }, 'https://shop.example/?startapp=product_101'],
  ])('%s', (_name, config, link) => {
    // Passing the config and the origin keeps the default parameters from being evaluated, so the
    // result depends on neither the shop's settings nor the test page's address.
    expect(productLink(101, config, 'https://shop.example')).toBe(link);
  });
});

describe('the share button', () => {
  afterEach(() => {
    // A leftover Telegram object could send the browser test down the Telegram branch.
    delete window.Telegram;
    vi.unstubAllGlobals();
  });

  it("opens Telegram's share sheet inside Telegram", async () => {
    const opened: string[] = [];
    window.Telegram = { WebApp: { initData: 'signed', openTelegramLink: (url: string) => void opened.push(url) } };
    await shareProduct(product);
    const share = new URL(opened[0] ?? '');
    // `searchParams` undoes the percent-encoding, so the Cyrillic name is compared as plain text.
    expect([share.origin + share.pathname, share.searchParams.get('text')]).toEqual(['https://t.me/share/url', 'Футболка базовая']);
    // Matches the end alone, which is the same for a Mini App link and a shop link.
    expect(share.searchParams.get('url')).toMatch(/\?startapp=product_101$/);
  });

  it('copies the link in a browser without a share sheet, and says so', async () => {
    const copied: string[] = [];
    // This navigator has no `share` function, so `shareProduct` skips the system sheet and goes on
    // to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    document.body.innerHTML = '<div id="toast"></div>';
    await shareProduct(product);
    expect(copied).toEqual([`${location.origin}/?startapp=product_101`]);
    expect(document.getElementById('toast')?.textContent).toBe(LINK_COPIED);
  });
});
