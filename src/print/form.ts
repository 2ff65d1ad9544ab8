/*
 * Reads the print form's fields into one typed value and turns it into the length, tier and price
 * shown beside the form. Fields are read anew on each call, so a caller gets what the page holds
 * at that moment. Sizes and quantity become bigint through `readWholeNumber`, and the estimate is
 * worked out from those.
 */
import { byId, setText } from '../shell/dom';
import { calculatePrintPriceExact, formatMetres, formatWhole, readWholeNumber } from './pricing';
import { printState } from './state';

export interface PrintFormValues {
  serviceType: string;
  widthCm: bigint;
  heightCm: bigint;
  quantity: bigint;
  /** Exactly as typed; empty when the field is missing. */
  comment: string;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function readServiceType(): string {
  // `||` rather than `??`, because `fieldValue` gives '' for a missing or unset field, and '' must
  // also fall through.
  return fieldValue('print-service-type') || printState.currentServiceType || 'DTF';
}

export function readPrintForm(): PrintFormValues {
  return {
    serviceType: readServiceType(),
    widthCm: readWholeNumber(fieldValue('print-width'), 10n),
    heightCm: readWholeNumber(fieldValue('print-height'), 10n),
    quantity: readWholeNumber(fieldValue('print-quantity'), 1n),
    comment: fieldValue('print-comment'),
  };
}

/** Writes the running length, tier and estimate for what the form holds now. */
export function updatePrintPrice(): void {
  const form = readPrintForm();
  // Width is left out: the estimate depends on height, quantity and service type.
  const estimate = calculatePrintPriceExact(form.heightCm, form.quantity, form.serviceType);
  setText('print-area', `${formatMetres(estimate.totalLengthCm)} п.м.`);
  setText('print-tier', `${estimate.tierLabel} (${formatWhole(estimate.pricePerMeter)} сум/п.м.)`);
  setText('print-price', `${formatWhole(estimate.price)} сум`);
}
