import { byId, setShown, setText } from '../shell/dom';
import { readPrintForm, updatePrintPrice } from './form';
import { preflightText, proportionalHeight } from './preflight';
import { printState } from './state';

function formSize(): { widthCm: number; heightCm: number } {
  const form = readPrintForm();
  return { widthCm: Number(form.widthCm), heightCm: Number(form.heightCm) };
}

/** Shows the held picture's pixel size and print resolution under the preview; hidden for other files. */
export function renderPreflight(): void {
  const box = byId('print-preflight');
  const pixels = printState.picturePixels;
  setShown(box, pixels !== null);
  if (!box || !pixels) return;
  const { widthCm, heightCm } = formSize();
  const text = preflightText(pixels, widthCm, heightCm);
  setText('print-preflight-info', text.info);
  setText('print-preflight-warning', text.warning ?? '');
  setShown(byId('print-preflight-warning'), text.warning !== null);
}

/** Sets the height from the picture's proportions and the entered width. */
export function fitHeightToPicture(): void {
  const pixels = printState.picturePixels;
  const height = byId<HTMLInputElement>('print-height');
  if (!pixels || !height) return;
  const fitted = proportionalHeight(pixels, formSize().widthCm);
  if (fitted === null) return;
  height.value = String(fitted);
  updatePrintPrice();
  renderPreflight();
}
