// Deployment settings reach the page without a rebuild: the shop server writes them as JSON
// into the page's `shop-config` block when it serves the page.

import type { ShopConfig } from '../contract/shop-config';

export type { ShopConfig };

const EMPTY: ShopConfig = {
  botUsername: '',
  appName: '',
  loginPageUrl: '/auth-mobile.html',
  appPackageUrl: '',
  shopPhone: '',
  shopAddress: '',
  shopMapUrl: '',
  telegramContactUrl: '',
  telegramChannelUrl: '',
};

function readText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

export function parseShopConfig(text: string | null | undefined): ShopConfig {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text || '{}');
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    console.warn('Shop settings block is not valid JSON');
  }
  const config = { ...EMPTY };
  for (const key of Object.keys(EMPTY) as (keyof ShopConfig)[]) config[key] = readText(raw[key], EMPTY[key]);
  return config;
}

let cached: ShopConfig | null = null;

/** The deployment settings of this page, read once from its `shop-config` block. */
export function shopConfig(): ShopConfig {
  cached ??= parseShopConfig(document.getElementById('shop-config')?.textContent);
  return cached;
}

/** Forgets the settings read, so a test can load another page. */
export function resetShopConfig(): void {
  cached = null;
}
