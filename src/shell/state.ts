import type { Category } from '../contract/catalog-types';

export type Lang = 'ru' | 'uz' | 'en';

/** Shared state of the shell: the page on show, the two back histories, language and theme. */
export const state = {
  currentPageId: 'page-home',
  pageHistory: [] as string[],
  categoryHistory: [] as Category[],
  currentCategory: null as Category | null,
  currentLang: 'ru' as Lang,
  currentTheme: 'light',
  notificationsRefreshInterval: null as ReturnType<typeof setInterval> | null,
};

export const CONFIG = {
  api: { catalog: './catalog.json' },
};

export const HISTORY_LIMIT = 20;
