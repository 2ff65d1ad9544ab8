// The product page's share button: Telegram's share sheet inside Telegram, the system share or
// a copied link in a browser. The link opens the Mini App at the product.
import type { Product } from '../contract/catalog-types';
import { callTelegram, getTelegram, telegramInitData } from '../outside/telegram';
import { shopConfig, type ShopConfig } from '../shell/config';
import { showToast } from '../shell/toast';

export const LINK_COPIED = 'Ссылка скопирована';

/** A t.me link that opens the Mini App at the product, or the shop's own address without one. */
export function productLink(
  productId: Product['id'],
  config: Pick<ShopConfig, 'botUsername' | 'appName'> = shopConfig(),
  origin = globalThis.location?.origin ?? '',
): string {
  const param = `product_${productId}`;
  return config.botUsername && config.appName
    ? `https://t.me/${config.botUsername}/${config.appName}?startapp=${param}`
    : `${origin}/?startapp=${param}`;
}

export function telegramShareUrl(link: string, text: string): string {
  return `https://t.me/share/url?url=${encodeURIComponent(link)}&text=${encodeURIComponent(text)}`;
}

export async function shareProduct(product: Product): Promise<void> {
  const link = productLink(product.id);
  const name = product.name ?? '';
  if (telegramInitData(getTelegram()) && callTelegram('openTelegramLink', telegramShareUrl(link, name))) return;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: name, url: link });
      return;
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    showToast(LINK_COPIED);
  } catch {
    showToast(link);
  }
}
