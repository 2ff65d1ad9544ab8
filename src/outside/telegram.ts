// The only module that touches Telegram's Mini App object. Every member is optional: the
// script may fail to load, and older clients lack newer methods.

export interface TelegramInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface TelegramPopupParams {
  title?: string;
  message: string;
  buttons?: { id?: string; type?: 'ok' | 'close' | 'cancel' | 'default' | 'destructive'; text?: string }[];
}

export interface TelegramWebApp {
  initData?: string;
  initDataUnsafe?: { user?: { language_code?: string }; start_param?: string };
  ready?: () => void;
  expand?: () => void;
  openTelegramLink?: (url: string) => void;
  showPopup?: (params: TelegramPopupParams, callback?: (buttonId: string) => void) => void;
  setHeaderColor?: (color: string) => void;
  setBackgroundColor?: (color: string) => void;
  contentSafeAreaInset?: TelegramInsets;
  safeAreaInset?: TelegramInsets;
  onEvent?: (event: string, handler: () => void) => void;
  BackButton?: { show?: () => void; hide?: () => void; onClick?: (handler: () => void) => void };
  HapticFeedback?: { impactOccurred?: (style: 'light' | 'medium' | 'heavy' | 'rigid' | 'soft') => void };
}

declare global {
  interface Window {
    Telegram?: { WebApp?: TelegramWebApp };
  }
}

/** The Mini App object, or null where Telegram's script is absent. */
export function getTelegram(): TelegramWebApp | null {
  try {
    return globalThis.window?.Telegram?.WebApp ?? null;
  } catch {
    return null;
  }
}

/** The launch data, "" outside Telegram. */
export function telegramInitData(tg: TelegramWebApp | null = getTelegram()): string {
  const data = tg?.initData;
  return typeof data === 'string' ? data : '';
}

export function telegramLanguageCode(tg: TelegramWebApp | null = getTelegram()): string {
  return tg?.initDataUnsafe?.user?.language_code ?? '';
}

/** Calls a method of the Mini App object when it offers it; failures stay inside. */
export function callTelegram<K extends keyof TelegramWebApp>(
  name: K,
  ...args: TelegramWebApp[K] extends ((...a: infer A) => unknown) | undefined ? A : never
): boolean {
  const tg = getTelegram();
  const method = tg?.[name];
  if (typeof method !== 'function') return false;
  try {
    (method as (...a: unknown[]) => unknown).apply(tg, args);
    return true;
  } catch (error) {
    console.warn('Telegram call failed:', name, error);
    return false;
  }
}

/** A native popup with one OK button, where the Mini App offers it; gives whether it showed. */
export function showTelegramPopup(title: string, message: string): boolean {
  return callTelegram('showPopup', { title, message, buttons: [{ type: 'ok' }] });
}

export function hapticLight(): void {
  const haptic = getTelegram()?.HapticFeedback;
  try {
    haptic?.impactOccurred?.('light');
  } catch {
    // Haptics are a nicety; a client without them just stays still.
  }
}

/** The parameter the Mini App was opened with (a t.me link's `startapp`), "" without one. */
export function telegramStartParam(tg: TelegramWebApp | null = getTelegram()): string {
  const value = tg?.initDataUnsafe?.start_param;
  return typeof value === 'string' ? value : '';
}
