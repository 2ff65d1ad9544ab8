// A test shop whose bot talks to a fresh Telegram stand-in, with a customer the bot may write to.
import { startTelegramStandIn, type TelegramStandIn } from '../../dev/telegram';
import { loadConfig } from '../config';
import { authDate, bearer, testShop, type TestShop } from '../test-support';
import { signInitData, type TestUser } from '../testing';

export const BOT_USERNAME = 'pelora_test_bot';
export const SHOP_URL = 'https://shop.example';
export const WEBHOOK_SECRET = 'webhook-secret-for-the-tests-0123456789';

export interface BotShop extends TestShop {
  telegram: TelegramStandIn;
  managerChat: number;
}

/** `polling`: updates come by long polling (no public address); otherwise only by the webhook. */
export async function botShop({ polling = false, loops = true } = {}): Promise<BotShop> {
  const telegram = await startTelegramStandIn({ shopUrl: SHOP_URL, botUsername: BOT_USERNAME, appName: 'shop' });
  const base = loadConfig({});
  const shop = await testShop({
    botToken: telegram.token,
    botLoops: loops,
    telegram: {
      ...base.telegram,
      managerChatId: telegram.managerChatId,
      publicUrl: polling ? null : SHOP_URL,
      webhookSecret: WEBHOOK_SECRET,
      appName: 'shop',
      apiUrl: telegram.url,
    },
    page: { ...base.page, botUsername: BOT_USERNAME, appName: 'shop' },
  });
  await shop.app.ready();
  return {
    ...shop,
    telegram,
    managerChat: telegram.managerChatId,
    close: async () => {
      await shop.close();
      await telegram.close();
    },
  };
}

/** Signs `user` in; one who allowed the bot to write gets a private chat in the stand-in. */
export async function customer(shop: BotShop, user: TestUser): Promise<string> {
  if (user.allows_write_to_pm) shop.telegram.addPrivateChat({ is_bot: false, ...user });
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/auth/telegram',
    payload: { init_data: signInitData(shop.telegram.token, user, authDate()) },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** One pickup order of a T-shirt by the customer of `token`, as the Mini App sends it. */
export async function placeOrder(shop: TestShop, token: string): Promise<{ id: number; order_number: string }> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: bearer(token),
    payload: {
      items: [{ product_id: 101, quantity: 1, variation_id: 10101 }],
      delivery_method: 'pickup',
      payment_method: 'cash',
      delivery_address: null,
      comment: null,
    },
  });
  if (res.statusCode !== 201) throw new Error(`order refused: ${res.statusCode} ${res.body}`);
  return res.json();
}
