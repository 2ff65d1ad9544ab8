// Makes the page feel native inside Telegram: its back button, header and background colours
// and safe areas follow the page. Every piece is skipped where the Mini App object lacks it.
import { getTelegram, type TelegramInsets } from '../outside/telegram';
import { canGoBack, goBack } from './pages';

const THEME_COLORS: Record<string, { header: string; background: string }> = {
  light: { header: '#ffffff', background: '#f5f5f7' },
  dark: { header: '#141414', background: '#0b0b0b' },
};

export function followThemeInTelegram(theme: string): void {
  const tg = getTelegram();
  const colors = THEME_COLORS[theme] ?? THEME_COLORS.light!;
  try {
    tg?.setHeaderColor?.(colors.header);
    tg?.setBackgroundColor?.(colors.background);
  } catch (error) {
    console.warn('Telegram colours not applied:', error);
  }
}

/** Shows Telegram's back button exactly when Back has somewhere to go. */
export function syncTelegramBackButton(): void {
  const button = getTelegram()?.BackButton;
  try {
    if (canGoBack()) button?.show?.();
    else button?.hide?.();
  } catch (error) {
    console.warn('Telegram back button not updated:', error);
  }
}

/**
 * Telegram's back button does what the on-screen Back of the page on show does: on the chat that
 * also closes the chat, so its refresh does not go on reading the manager's answers unseen.
 */
export function pressTelegramBack(): void {
  const own = document.querySelector<HTMLElement>('.page.active .back-btn, .page.active .chat-back-btn');
  if (own) own.click();
  else goBack();
}

function applyInsets(): void {
  const tg = getTelegram();
  const root = document.documentElement.style;
  const sides: (keyof TelegramInsets)[] = ['top', 'bottom', 'left', 'right'];
  for (const side of sides) {
    const inset = (tg?.safeAreaInset?.[side] ?? 0) + (tg?.contentSafeAreaInset?.[side] ?? 0);
    root.setProperty(`--tg-safe-${side}`, `${inset}px`);
  }
}

export function initTelegramNative(): void {
  const tg = getTelegram();
  if (!tg) return;
  try {
    tg.BackButton?.onClick?.(pressTelegramBack);
    tg.onEvent?.('safeAreaChanged', applyInsets);
    tg.onEvent?.('contentSafeAreaChanged', applyInsets);
  } catch (error) {
    console.warn('Telegram events not subscribed:', error);
  }
  applyInsets();
  syncTelegramBackButton();
}
