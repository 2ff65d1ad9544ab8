// The widths the shop keeps of every uploaded picture, and the srcset the page builds from an
// address of one of them. The server names its files by the same rule.

export const PICTURE_WIDTHS = [320, 640, 1280] as const;
/** The width a card's `image_url` points at: sharp on a phone's two-times screen. */
export const CARD_WIDTH = 640;

const PICTURE_PATH = /^(\/pictures\/[0-9a-f]{16})-(\d+)\.webp$/;

/** The storage key of one width is `pictures/NAME-WIDTH.webp`; the page reads it at `/pictures/…`. */
export const pictureFile = (name: string, width: number): string => `${name}-${width}.webp`;
export const pictureAddress = (name: string, width: number): string => `/pictures/${pictureFile(name, width)}`;

/** Every kept width of an uploaded picture as a srcset; none for any other address. */
export function srcsetOf(url: string): string | null {
  const match = PICTURE_PATH.exec(url);
  if (!match || !PICTURE_WIDTHS.includes(Number(match[2]) as (typeof PICTURE_WIDTHS)[number])) return null;
  return PICTURE_WIDTHS.map((width) => `${match[1]}-${width}.webp ${width}w`).join(', ');
}
