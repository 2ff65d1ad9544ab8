// A Telegram Mini App object for the browser suite, with launch data signed by the test bot
// token the way Telegram signs it, so the real server's checks accept it.
import { createHmac } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { TEST_BOT_TOKEN } from './harness';

export interface TestTelegramUser {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
  language_code?: string;
}

export function signedInitData(user: TestTelegramUser, botToken = TEST_BOT_TOKEN, authDate = Math.floor(Date.now() / 1000)): string {
  const fields: Record<string, string> = { auth_date: String(authDate), query_id: 'AAE2e2e', user: JSON.stringify(user) };
  const checkString = Object.keys(fields).sort().map((key) => `${key}=${fields[key]}`).join('\n');
  const secret = createHmac('sha256', 'WebAppData').update(botToken).digest();
  const hash = createHmac('sha256', secret).update(checkString).digest('hex');
  return new URLSearchParams({ ...fields, hash }).toString();
}

/** Gives every page of the context a Mini App object carrying `initData` (empty for none). */
export async function installTelegram(context: BrowserContext, initData: string, languageCode = 'ru'): Promise<void> {
  await context.addInitScript(
    ({ data, lang }) => {
      const calls: string[] = [];
      const backHandlers: (() => void)[] = [];
      (window as unknown as { __telegramCalls: string[] }).__telegramCalls = calls;
      (window as unknown as { Telegram: unknown }).Telegram = {
        WebApp: {
          initData: data,
          initDataUnsafe: { user: { language_code: lang } },
          ready: () => calls.push('ready'),
          expand: () => calls.push('expand'),
          showPopup: (params: { title?: string; message: string }) => calls.push(`popup:${params.title}|${params.message}`),
          setHeaderColor: (color: string) => calls.push(`header:${color}`),
          setBackgroundColor: (color: string) => calls.push(`background:${color}`),
          BackButton: {
            isVisible: false,
            show() { this.isVisible = true; },
            hide() { this.isVisible = false; },
            onClick: (handler: () => void) => backHandlers.push(handler),
            press: () => backHandlers.forEach((handler) => handler()),
          },
          HapticFeedback: { impactOccurred: (style: string) => calls.push(`haptic:${style}`) },
          onEvent: () => {},
        },
      };
    },
    { data: initData, lang: languageCode },
  );
}
