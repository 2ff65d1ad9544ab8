// The interface texts in Russian, Uzbek (Latin) and English, one module per language so that
// the page downloads only the languages it shows.
import { EN } from './dictionary-en';
import { RU } from './dictionary-ru';
import { UZ } from './dictionary-uz';

export type { DictionaryKey } from './dictionary-ru';

export const DICTIONARY = { ru: RU, uz: UZ, en: EN };
