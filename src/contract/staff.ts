/*
 * Describes what staff may send about orders and print orders: status filters and changes, replies
 * and price quotes. The statuses a change accepts are built from the lists in names, so one added
 * there is accepted here too.
 */
import { Type } from '@sinclair/typebox';
import { ORDER_STATUSES, PRINT_STATUSES } from './names';
import { Nullable } from './schema';

export const StatusQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 30 })) });

export const OrderStatusBody = Type.Object({
  status: Type.Union(ORDER_STATUSES.map((status) => Type.Literal(status))),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

export const ReplyBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 4000 }) });

/**
 * A quote starts at 1, so a price of zero is refused.
 */
export const QuoteBody = Type.Object({
  final_price: Type.Integer({ minimum: 1, maximum: 10 ** 12 }),
  manager_comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

export const PrintStatusBody = Type.Object({ status: Type.Union(PRINT_STATUSES.map((status) => Type.Literal(status))) });
