import type { Id } from '../catalog/types';

/** A shop order as the server sends it; only these fields are read. */
export interface OrderRecord {
  id?: unknown;
  order_number?: unknown;
  status?: unknown;
  total_amount?: unknown;
}

/** One unread message of the notifications answer. */
export interface UnreadMessage {
  from_name?: unknown;
  text?: unknown;
  order_id?: unknown;
}

/** One entry of an order's history. */
export interface OrderEvent {
  type?: unknown;
  created_at?: unknown;
  from_type?: unknown;
  text?: unknown;
  new_status?: unknown;
  comment?: unknown;
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
