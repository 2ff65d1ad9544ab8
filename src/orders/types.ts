import type { Id } from '../contract/catalog-types';
import type * as Contract from '../contract/orders';

/** The records as the contract declares them, read defensively: any field may be missing. */
export type OrderRecord = Partial<Contract.OrderRecord>;
export type UnreadMessage = Partial<Contract.UnreadMessage>;
export type OrderEvent = Partial<Contract.OrderEvent>;

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
