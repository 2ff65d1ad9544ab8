// Bounds of an order that the checkout and the shop server share: the server's comment bound is
// worked out from them so that the variation notes of the largest cart always fit.
export const ORDER_LINES_MAX = 200;
export const ORDER_QUANTITY_MAX = 10_000;
/** The checkout's comment field (its `maxlength` in the page). */
export const CUSTOMER_COMMENT_MAX = 1000;
/** Category, product and variation names in the catalogue. */
export const CATALOG_NAME_MAX = 200;

// One note: "Category - Product (label) x10000; ", the label at most a name long.
const NOTE_MAX = CATALOG_NAME_MAX * 3 + ' - '.length + ' ()'.length + ` x${ORDER_QUANTITY_MAX}`.length + '; '.length;

/** The customer's text, " | Вариации: " and a note for every line. */
export const ORDER_COMMENT_MAX = CUSTOMER_COMMENT_MAX + ' | Вариации: '.length + ORDER_LINES_MAX * NOTE_MAX;
