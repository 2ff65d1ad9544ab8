// A Telegram Mini App object for the browser suite, with launch data signed by the test bot
// token the way Telegram signs it, so the real server's checks accept it.
import type { BrowserContext } from 'playwright-core';
import { nowSeconds, signInitData, type TestUser } from '../server/testing';
import { TEST_BOT_TOKEN } from './harness';

export function signedInitData(user: TestUser, botToken = TEST_BOT_TOKEN, authDate = nowSeconds()): string {
  return signInitData(botToken, user, authDate);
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
            show() {
              this.isVisible = true;
            },
            hide() {
              this.isVisible = false;
            },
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
