/*
 * Puts the settings page's choices into effect and keeps them in device storage, so the next start
 * finds them. `initSettings` needs the markup in place: it applies the stored theme, sets the
 * switches and wires the controls. A click on a language or theme then updates the shared state,
 * stores the choice, marks the buttons and tells the listeners that other modules registered. The
 * start language is not set here; `chooseStartLanguage` only returns it, and the caller has to put
 * it into the state. Clearing the cache and filling in the shop's contacts stand apart from that
 * path.
 */
import { shopConfig } from './config';
import { byId, wireElementOnce } from './dom';
import { byLang, normalizeLang, showLanguage, updateLangButtonsState } from './i18n';
import { state, type Lang } from './state';
import { sessionStoreClear, storageClearExcept, storageGet, storageSet } from './storage';
import { MODULE_TOKEN_KEY } from './session-names';
import { showToast } from './toast';

/** Keys that clearing the cache keeps: the user's choices and the sign-in token. */
export const KEPT_ON_CLEAR = ['webapp_lang', 'webapp_theme', 'notifications_enabled', 'promo_enabled', MODULE_TOKEN_KEY] as const;

/**
 * Listeners are called in the order they were added and are never removed; one added twice is
 * called twice.
 */
const themeListeners: ((theme: string) => void)[] = [];

/** Lets platform pieces (Telegram's header colour) follow the theme. */
const languageListeners: ((lang: Lang) => void)[] = [];

/** Called after the user picks a language on the settings page. */
export function onLanguageChange(listener: (lang: Lang) => void): void {
  // Nothing is called on registration or at start, so a listener that needs the present language
  // has to read it itself.
  languageListeners.push(listener);
}

/** The language the user picked here, or null while Telegram's (or Russian) is in use. */
export function chosenLanguage(): Lang | null {
  const stored = storageGet('webapp_lang');
  return stored ? normalizeLang(stored) : null;
}

/**
 * The listener is not called on registration. To hear the start theme it must be added before
 * `initSettings`; one added later hears only the changes that follow.
 */
export function onThemeChange(listener: (theme: string) => void): void {
  themeListeners.push(listener);
}

/**
 * Compares with `state.currentTheme`, so the state must be set first. A theme no button carries,
 * such as "sepia", leaves them all unmarked and unpressed.
 */
export function updateThemeButtonsState(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.theme-select-btn')) {
    const active = button.dataset.theme === state.currentTheme;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/**
 * Takes any name without checking it against the buttons. The state is set before the buttons are
 * marked from it, and the listeners come last, when everything else already shows the new theme.
 * An error thrown by one listener keeps the later ones from being called.
 */
export function applyTheme(theme: string): void {
  document.documentElement.dataset.theme = theme;
  state.currentTheme = theme;
  storageSet('webapp_theme', theme);
  updateThemeButtonsState();
  for (const listener of themeListeners) listener(theme);
}

export function storedTheme(): string {
  return storageGet('webapp_theme') || 'light';
}

export function chooseLanguage(lang: string): void {
  // Set before the notice below, so that the notice already speaks the new language.
  state.currentLang = normalizeLang(lang);
  // Stores the code as the button gave it, not the normalised one; `chosenLanguage` and
  // `chooseStartLanguage` normalise it when reading.
  storageSet('webapp_lang', lang);
  // Not awaited: the buttons, the notice and the listeners do not wait for the returned work to
  // finish.
  void showLanguage(state.currentLang);
  updateLangButtonsState();
  showToast(byLang({ ru: 'Язык изменён', uz: "Til o'zgartirildi", en: 'Language changed' }));
  for (const listener of languageListeners) listener(state.currentLang);
}

/** The language at start: a stored choice always wins over Telegram's. */
export function chooseStartLanguage(telegramCode: string): Lang {
  const stored = storageGet('webapp_lang');
  return normalizeLang(stored ? stored : normalizeLang(telegramCode));
}

function wireLanguageButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.lang-select-btn')) {
    wireElementOnce(button, 'click', () => chooseLanguage(button.dataset.lang ?? ''));
  }
}

function wireThemeButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.theme-select-btn')) {
    wireElementOnce(button, 'click', () => {
      applyTheme(button.dataset.theme ?? '');
      showToast(byLang({ ru: 'Тема изменена', uz: "Mavzu o'zgartirildi", en: 'Theme changed' }));
    });
  }
}

/**
 * Ties a switch to a stored "true" or "false". Without a `notice` the change is stored silently,
 * as for the promo switch.
 */
function wireToggle(id: string, key: string, notice?: (on: boolean) => string): void {
  const toggle = byId<HTMLInputElement>(id);
  if (!toggle) return;
  // Only the exact text "false" turns the switch off, so it is on when nothing was ever stored.
  // Setting it from code fires no change event, so the start neither stores a value nor shows a
  // notice.
  toggle.checked = storageGet(key) !== 'false';
  wireElementOnce(toggle, 'change', () => {
    storageSet(key, String(toggle.checked));
    if (notice) showToast(notice(toggle.checked));
  });
}

function notificationsNotice(on: boolean): string {
  return on
    ? byLang({ ru: 'Уведомления включены', uz: 'Bildirishnomalar yoqildi', en: 'Notifications enabled' })
    : byLang({ ru: 'Уведомления отключены', uz: "Bildirishnomalar o'chirildi", en: 'Notifications disabled' });
}

/**
 * The callback runs after both stores are cleared, so whatever it reads or writes there meets the
 * cleared state, and the notice follows it. The theme and language in memory are left alone.
 */
export function clearCache(onCleared?: () => void): void {
  storageClearExcept(KEPT_ON_CLEAR);
  sessionStoreClear();
  onCleared?.();
  showToast(byLang({ ru: 'Кэш очищен', uz: 'Kesh tozalandi', en: 'Cache cleared' }));
}

/**
 * A link without an address is hidden, so it cannot be pressed to no effect. It is not shown again
 * by a later call.
 */
function setLink(id: string, href: string): void {
  const link = byId<HTMLAnchorElement>(id);
  if (!link) return;
  if (href) link.href = href;
  else link.hidden = true;
}

/** Fills the shop's contacts on the settings page and in the footer from the deployment settings. */
export function applyShopContacts(): void {
  const config = shopConfig();
  setLink('settings-contact-link', config.telegramContactUrl);
  setLink('settings-channel-link', config.telegramChannelUrl);
  const phone = byId<HTMLAnchorElement>('footer-phone');
  // Without a configured phone the text and link from the markup stay as they are.
  if (phone && config.shopPhone) {
    phone.textContent = config.shopPhone;
    // A dialling link takes only digits and the plus sign, while the text keeps its spacing: "+10
    // (20) 30-40" dials +10203040.
    phone.href = `tel:${config.shopPhone.replace(/[^\d+]/g, '')}`;
  }
  const address = byId<HTMLAnchorElement>('footer-address');
  if (address && config.shopAddress) {
    address.textContent = config.shopAddress;
    // The address can be shown without a map; the link then keeps the target it has in the markup.
    if (config.shopMapUrl) address.href = config.shopMapUrl;
  }
}

/** Everything of the settings page, set and wired once while the app script is read. */
export function initSettings(options: { onCacheCleared?: () => void } = {}): void {
  updateLangButtonsState();
  wireLanguageButtons();
  // Also writes the theme back to storage and calls the theme listeners, so the default light
  // theme is stored on a first start.
  applyTheme(storedTheme());
  wireThemeButtons();
  wireToggle('toggle-notifications', 'notifications_enabled', notificationsNotice);
  wireToggle('toggle-promo', 'promo_enabled');
  const clear = byId('btn-clear-cache');
  wireElementOnce(clear, 'click', () => clearCache(options.onCacheCleared));
}
