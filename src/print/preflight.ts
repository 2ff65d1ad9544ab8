// Print preflight: how sharp a picture prints at the ordered size. Pure, so it is tested without a page.

export interface PixelSize {
  width: number;
  height: number;
}

export const MIN_SHARP_DPI = 150;
const CM_PER_INCH = 2.54;

/** Dots per inch along the weaker side at the given print size; null when a size is not positive. */
export function printResolution(pixels: PixelSize, widthCm: number, heightCm: number): number | null {
  if (!(widthCm > 0 && heightCm > 0 && pixels.width > 0 && pixels.height > 0)) return null;
  const across = pixels.width / (widthCm / CM_PER_INCH);
  const down = pixels.height / (heightCm / CM_PER_INCH);
  return Math.floor(Math.min(across, down));
}

/** The height in whole cm (at least 1) that keeps the picture's proportions at `widthCm`. */
export function proportionalHeight(pixels: PixelSize, widthCm: number): number | null {
  if (!(widthCm > 0 && pixels.width > 0 && pixels.height > 0)) return null;
  return Math.max(1, Math.round((widthCm * pixels.height) / pixels.width));
}

export interface PreflightText {
  info: string;
  warning: string | null;
}

export function preflightText(pixels: PixelSize, widthCm: number, heightCm: number): PreflightText {
  const size = `Изображение ${pixels.width} × ${pixels.height} px`;
  const dpi = printResolution(pixels, widthCm, heightCm);
  if (dpi === null) return { info: size, warning: null };
  return {
    info: `${size}: ${dpi} dpi при ${widthCm} × ${heightCm} см`,
    warning: dpi < MIN_SHARP_DPI ? `Низкое разрешение: для чёткой печати нужно от ${MIN_SHARP_DPI} dpi` : null,
  };
}
