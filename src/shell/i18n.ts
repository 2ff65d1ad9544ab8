import { RU, type DictionaryKey } from './dictionary-ru';
import { state, type Lang } from './state';

type Table = Partial<Record<DictionaryKey, string>>;

/** The languages loaded so far; Russian comes with the script, the others when chosen. */
export const I18N: Partial<Record<Lang, Table>> & { ru: Table } = { ru: RU };

const LOADERS: Record<Exclude<Lang, 'ru'>, () => Promise<Table>> = {
  uz: async () => (await import('./dictionary-uz')).UZ,
  en: async () => (await import('./dictionary-en')).EN,
};

/** Fetches the texts of `lang` once; a failed fetch leaves the Russian texts in place. */
export async function loadLanguage(lang: Lang): Promise<void> {
  if (I18N[lang] || lang === 'ru') return;
  try {
    I18N[lang] = await LOADERS[lang]();
  } catch (error) {
    console.warn('Language load failed:', error);
  }
}

/** Draws the page's fixed texts in `lang`: at once when its texts are here, else on their arrival. */
export function showLanguage(lang: Lang): Promise<void> {
  if (I18N[lang]) {
    applyTranslations(lang);
    return Promise.resolve();
  }
  return loadLanguage(lang).then(() => {
    if (state.currentLang === lang) applyTranslations(lang);
  });
}

export function normalizeLang(code: unknown): Lang {
  if (!code || typeof code !== 'string') return 'ru';
  const lower = code.toLowerCase();
  if (lower.startsWith('uz')) return 'uz';
  if (lower.startsWith('en')) return 'en';
  return 'ru';
}

function tableFor(lang: string): Partial<Record<string, string>> {
  return (I18N as Record<string, Partial<Record<string, string>>>)[lang] ?? I18N.ru;
}

/** The text of `key` in the current language (else the Russian table), or `fallback`. */
export function t(key: string, fallback = ''): string {
  const text = tableFor(state.currentLang)[key];
  return text ? text : fallback;
}

/** Puts `text` in place only where it differs: the page's own texts are already the Russian ones. */
function setText(node: HTMLElement, text: string | undefined): void {
  if (text && node.textContent !== text) node.textContent = text;
}

export function applyTranslations(lang: string): void {
  const table = tableFor(lang);
  for (const node of document.querySelectorAll<HTMLElement>('[data-l10n]')) setText(node, table[node.dataset.l10n ?? '']);
  for (const node of document.querySelectorAll<HTMLInputElement>('[data-l10n-placeholder]')) {
    const text = table[node.dataset.l10nPlaceholder ?? ''];
    if (text && node.hasAttribute('placeholder') && node.placeholder !== text) node.placeholder = text;
  }
  // The wide screen's header links share the bottom bar's labels.
  for (const link of document.querySelectorAll<HTMLElement>('[data-nav-key]')) setText(link, table[link.dataset.navKey ?? '']);
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
}

export function updateLangButtonsState(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.lang-select-btn')) {
    const active = button.dataset.lang === state.currentLang;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/** A fixed text per language, for the notices that are not in the dictionary. */
export function byLang(texts: { ru: string; uz: string; en: string }): string {
  return texts[state.currentLang] ?? texts.en;
}
