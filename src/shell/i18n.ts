import { DICTIONARY, type DictionaryKey } from './dictionary';
import { state, type Lang } from './state';

export const I18N: Record<Lang, Partial<Record<DictionaryKey, string>>> = DICTIONARY;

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

export function applyTranslations(lang: string): void {
  const table = tableFor(lang);
  for (const node of document.querySelectorAll<HTMLElement>('[data-l10n]')) {
    const text = table[node.dataset.l10n ?? ''];
    if (text) node.textContent = text;
  }
  for (const node of document.querySelectorAll<HTMLInputElement>('[data-l10n-placeholder]')) {
    const text = table[node.dataset.l10nPlaceholder ?? ''];
    if (text && node.hasAttribute('placeholder')) node.placeholder = text;
  }
  // The wide screen's header links share the bottom bar's labels.
  for (const link of document.querySelectorAll<HTMLElement>('[data-nav-key]')) {
    const text = table[link.dataset.navKey ?? ''];
    if (text) link.textContent = text;
  }
  document.documentElement.lang = lang;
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
