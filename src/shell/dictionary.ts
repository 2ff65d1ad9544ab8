// The interface texts in Russian, Uzbek (Latin) and English. Fixed at build time.

export type DictionaryKey = string;

export const DICTIONARY = {
  ru: {
    brand_name: 'PeloraShop DTF',
    back: 'Назад',
    add_to_cart: 'В корзину',
    added_to_cart: 'Товар добавлен в корзину ✓',
  },
  uz: {
    brand_name: 'PeloraShop DTF',
    back: 'Orqaga',
    add_to_cart: 'Savatga',
    added_to_cart: "Mahsulot savatga qo'shildi ✓",
  },
  en: {
    brand_name: 'PeloraShop DTF',
    back: 'Back',
    add_to_cart: 'Add to cart',
    added_to_cart: 'Item added to cart ✓',
  },
} satisfies Record<'ru' | 'uz' | 'en', Record<DictionaryKey, string>>;
