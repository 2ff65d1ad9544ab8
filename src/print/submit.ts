/*
 * Sends the print order form to the shop. The form is checked first, then a token is obtained, the
 * held file (if there is one) is uploaded, and the order is created with the upload's file fields
 * merged into it. A shared sending flag covers the whole run, while the button is disabled only
 * once a token is there. A failed upload or creation ends in a toast and the status line and
 * leaves the form filled; success resets it and reloads the customer's orders.
 */
import { API, PRINT_FILE_FIELDS, type PrintFileField } from '../contract/names';
import { byId } from '../shell/dom';
import { fieldRangeText } from '../shell/ranges';
import { showToast } from '../shell/toast';
import { bearer } from '../outside/shop';
import { askShop, failureMessage } from './answers';
import { readPrintForm, updatePrintPrice, type PrintFormValues } from './form';
import { removePrintFile } from './file';
import { PRINT_LIMITS } from '../contract/print-limits';
import { loadMyPrintOrders } from './my-orders';
import { renderPreflight } from './preflight-view';
import { printToken } from './session';
import { printState } from './state';

/**
 * The values stay `unknown` because they are only carried from the upload answer into the order
 * request, not read here.
 */
export type PrintFileInfo = Record<PrintFileField, unknown>;

export interface PrintOrderRequest extends PrintFileInfo {
  /**
   * These names go out as the JSON keys of the order, so renaming one changes what the shop
   * receives.
   */
  service_type: string;
  width_cm: number;
  height_cm: number;
  quantity: number;
  client_comment: string | null;
}

type StatusTone = 'muted' | 'success' | 'error';

function setStatus(text: string, tone: StatusTone): void {
  const status = byId('print-status');
  if (!status) return;
  status.textContent = text;
  // the shared status line is muted unless marked success or error
  status.classList.remove('success', 'error');
  if (tone !== 'muted') status.classList.add(tone);
}

function setSubmitEnabled(enabled: boolean): void {
  const button = byId<HTMLButtonElement>('print-submit');
  if (button) button.disabled = !enabled;
}

/**
 * Form numbers are bigints, which JSON cannot serialise, hence the `Number` conversions. The file
 * fields start as null, so an order without a file still carries every key.
 */
function orderRequest(form: PrintFormValues): PrintOrderRequest {
  return {
    service_type: form.serviceType,
    width_cm: Number(form.widthCm),
    height_cm: Number(form.heightCm),
    quantity: Number(form.quantity),
    client_comment: form.comment === '' ? null : form.comment,
    file_name: null,
    file_size: null,
    file_type: null,
    file_telegram_id: null,
    file_unique_id: null,
  };
}

async function uploadPrintFile(file: File, token: string): Promise<PrintFileInfo> {
  setStatus('Загрузка файла...', 'muted');
  const body = new FormData();
  body.append('file', file, file.name);
  const info = await askShop<Partial<PrintFileInfo>>(API.printUpload, { headers: bearer(token), body }, 'Ошибка загрузки файла');
  // Copies just the listed fields, with null for a missing one, so other keys of the answer cannot
  // overwrite order fields when the result is merged in.
  return Object.fromEntries(PRINT_FILE_FIELDS.map((field) => [field, info[field] ?? null])) as PrintFileInfo;
}

async function createPrintOrder(request: PrintOrderRequest, token: string): Promise<unknown> {
  setStatus('Создание заявки...', 'muted');
  const created = await askShop<{ id?: unknown }>(API.printOrders, { headers: bearer(token), json: request }, 'Ошибка создания заявки');
  return created.id;
}

function resetPrintForm(): void {
  removePrintFile();
  const values: Record<string, string> = { 'print-comment': '', 'print-width': '10', 'print-height': '10', 'print-quantity': '1' };
  for (const [id, value] of Object.entries(values)) {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (field) field.value = value;
  }
  // Setting `value` from script fires no input event, so the price and the preflight line have to
  // be refreshed by hand.
  updatePrintPrice();
  renderPreflight();
}

async function sendPrintOrder(form: PrintFormValues, token: string): Promise<void> {
  const request = orderRequest(form);
  // Read once, after the sign-in wait: a file chosen during that wait is sent, one swapped in
  // during the upload is not.
  const file = printState.printServiceFile;
  try {
    // The upload has to finish first because its fields are part of the order. If it throws,
    // control goes to the catch and no order is created.
    if (file) Object.assign(request, await uploadPrintFile(file, token));
    const id = await createPrintOrder(request, token);
    showToast(`✅ Заявка #${id} успешно отправлена!`, 'success');
    setStatus(`✅ Заявка #${id} создана!`, 'success');
    resetPrintForm();
    await loadMyPrintOrders();
  } catch (error) {
    const message = failureMessage(error);
    showToast(message ? `❌ ${message}` : '❌ Ошибка отправки', 'error');
    setStatus(message ? `❌ ${message}` : '❌ Ошибка', 'error');
  }
}

/** The first value above what the shop takes, worded as the shop's own refusal; null when none. */
function boundRefusal(form: PrintFormValues): string | null {
  // Key order decides which refusal is shown when several values are too large: width, then
  // height, then quantity.
  const values = { width_cm: form.widthCm, height_cm: form.heightCm, quantity: form.quantity };
  for (const [field, value] of Object.entries(values)) {
    const bound = PRINT_LIMITS[field as keyof typeof values];
    // `BigInt` throws on a fraction, so the `max` of each limit used here must be a whole number.
    if (value > BigInt(bound.max)) return fieldRangeText(bound.label, bound.min, bound.max);
  }
  return null;
}

/** The form's own refusals, before any call; gives whether the form may be sent. */
function formIsSendable(form: PrintFormValues): boolean {
  // The first failing check wins, and the upper bounds are looked at only once all three values
  // are at least 1. Width 10, height 10 and quantity -3 give the quantity message.
  const refusal =
    form.widthCm < 1n || form.heightCm < 1n
      ? 'Укажите корректные размеры'
      : form.quantity < 1n
        ? 'Укажите корректное количество'
        : boundRefusal(form);
  if (refusal) showToast(refusal, 'error');
  return refusal === null;
}

async function sendWithToken(form: PrintFormValues): Promise<void> {
  const token = await printToken();
  if (!token) {
    showToast('Необходимо авторизоваться через Telegram', 'error');
    return;
  }
  // The sign-in wait is already over here; until this point the sending flag alone turns a second
  // press away.
  setSubmitEnabled(false);
  try {
    await sendPrintOrder(form, token);
  } finally {
    setSubmitEnabled(true);
  }
}

/** Uploads the held file, then creates the print order; a press during a send, sign-in wait included, does nothing. */
export async function submitPrintOrder(): Promise<void> {
  // Nothing is awaited between this check and setting the flag, so two quick presses cannot both
  // get through. A refused form returns before the flag is set and can be corrected and sent at
  // once.
  if (printState.sending) return;
  const form = readPrintForm();
  if (!formIsSendable(form)) return;
  printState.sending = true;
  try {
    await sendWithToken(form);
  } finally {
    // Runs on a missing token and on a throw as well; a flag left true would block every later
    // press until the page reloads.
    printState.sending = false;
  }
}
