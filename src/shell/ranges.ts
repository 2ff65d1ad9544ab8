// The words for an allowed range, shared by the shop server's refusals and the page's own checks
// so that both name a bound the same way. No DOM here: the server imports it.

/** 10000 as "10 000": groups of three with a plain blank, as refusals print them. */
export function groupDigits(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** "от 1 до 10 000", "не меньше 1", "не больше 500"; `unit` follows the upper bound. */
export function rangeText(min: number | undefined, max: number | undefined, unit = ''): string {
  const tail = unit ? ` ${unit}` : '';
  if (min !== undefined && max !== undefined) return `от ${groupDigits(min)} до ${groupDigits(max)}${tail}`;
  if (max !== undefined) return `не больше ${groupDigits(max)}${tail}`;
  if (min !== undefined) return `не меньше ${groupDigits(min)}${tail}`;
  return '';
}

/** A refusal that names a field and its range: "Количество: от 1 до 10 000". */
export function fieldRangeText(field: string, min: number | undefined, max: number | undefined, unit = ''): string {
  return `${field}: ${rangeText(min, max, unit)}`;
}
