/*
 * Describes what the checkout may send for an order and what the order calls give back. OrderBody
 * bounds the incoming cart with the limits from order-limits, while OrderRecord and OrderEvent are
 * the shapes from which the list, history, unread and sent-message answers are built.
 */
import { type Static, Type } from '@sinclair/typebox';
import { ORDER_COMMENT_MAX, ORDER_LINES_MAX, ORDER_QUANTITY_MAX } from './order-limits';
import { Nullable } from './schema';

const ProductId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 100 })]);

/**
 * The order names products and quantities and has no price member. The variation, address and
 * comment may be null as well as absent. The comment bound comes to 124013 characters: 1000 for
 * the customer's text, 13 for the heading and 200 notes of 615 each.
 */
export const OrderBody = Type.Object({
  items: Type.Array(
    Type.Object({
      product_id: ProductId,
      quantity: Type.Integer({ minimum: 1, maximum: ORDER_QUANTITY_MAX }),
      variation_id: Type.Optional(Nullable(ProductId)),
    }),
    { minItems: 1, maxItems: ORDER_LINES_MAX },
  ),
  delivery_method: Type.Union([Type.Literal('pickup'), Type.Literal('delivery')]),
  payment_method: Type.Union([Type.Literal('cash'), Type.Literal('card'), Type.Literal('click')]),
  delivery_address: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  comment: Type.Optional(Nullable(Type.String({ maxLength: ORDER_COMMENT_MAX }))),
});
export type OrderBody = Static<typeof OrderBody>;

export const MessageBody = Type.Object({ text: Type.String({ maxLength: 8000 }) });

/** One order as every order call gives it; the list is built by the database in the same shape. */
export const OrderRecord = Type.Object(
  {
    id: Type.Integer(),
    order_number: Type.String(),
    status: Type.String(),
    total_amount: Type.Number(),
    subtotal: Type.Number(),
    delivery_amount: Type.Number(),
    delivery_method: Type.String(),
    payment_method: Type.String(),
    delivery_address: Nullable(Type.String()),
    comment: Nullable(Type.String()),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { additionalProperties: true },
);
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderList = Type.Object({ orders: Type.Array(OrderRecord) });

export const OrderEvent = Type.Object(
  {
    id: Type.Integer(),
    type: Type.String(),
    from_type: Type.String(),
    from_name: Nullable(Type.String()),
    created_at: Type.String(),
    text: Type.Optional(Nullable(Type.String())),
    new_status: Type.Optional(Nullable(Type.String())),
    comment: Type.Optional(Nullable(Type.String())),
  },
  { additionalProperties: true },
);
export type OrderEvent = Static<typeof OrderEvent>;

export const OrderHistory = Type.Object({ events: Type.Array(OrderEvent) });

/**
 * OrderEvent has to stay open to undeclared members here: a message must satisfy both halves, and
 * a closed OrderEvent would refuse order_id and order_number.
 */
export const UnreadMessage = Type.Intersect([OrderEvent, Type.Object({ order_id: Type.Integer(), order_number: Type.String() })]);
export type UnreadMessage = Static<typeof UnreadMessage>;

export const UnreadList = Type.Object({ messages: Type.Array(UnreadMessage), unread_count: Type.Integer() });

export const SentMessage = Type.Object({ ok: Type.Literal(true), event: OrderEvent });
