// The one quantity rule of the shop: whole pieces, at least one; the cart and the product page read it.
/**
 * Reads a typed quantity: empty, 0 or not a number is 1; anything below 1 is raised to 1; a
 * fraction is cut to whole pieces, since the shop sells and takes orders for whole pieces only.
 */
export function readQuantity(raw: unknown): number {
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  const value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value === 0) return 1;
  return Math.max(1, Math.floor(value));
}

export function stepDown(raw: string): string {
  return String(Math.max(1, readQuantity(raw) - 1));
}

export function stepUp(raw: string): string {
  return String(readQuantity(raw) + 1);
}

/**
 * The text to put back while the shopper types, or null to leave the field alone. An empty
 * field stays empty (so clearing it and typing 5 gives 5), anything below 1 shows 1 at once.
 */
export function correctWhileTyping(raw: string): string | null {
  if (raw.trim() === '') return null;
  const value = readQuantity(raw);
  return value === Number(raw) ? null : String(value);
}

export function correctOnCommit(raw: string): string {
  return String(readQuantity(raw));
}
