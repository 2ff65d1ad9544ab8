/*
 * Describes a print order from the customer's side: the request, the uploaded file's fields, the
 * price confirmation and the record read back. An upload's answer uses the same file field names
 * that PrintOrderBody accepts, so they can go into the order unchanged. Sizes, quantity and
 * service types take their allowed values from PRINT_LIMITS and SERVICE_TYPES, so a change there
 * reaches this schema.
 */
import { type Static, Type } from '@sinclair/typebox';
import { PRINT_LIMITS } from './print-limits';
import { SERVICE_TYPES } from './names';
import { Nullable } from './schema';

/**
 * Both ends of a bound are allowed: a width of 1 or 5000 passes, while 0, 5001 or 10.5 does not.
 * The file fields are optional one by one, and each may also be null.
 */
export const PrintOrderBody = Type.Object({
  service_type: Type.Union(SERVICE_TYPES.map((type) => Type.Literal(type))),
  width_cm: Type.Integer({ minimum: PRINT_LIMITS.width_cm.min, maximum: PRINT_LIMITS.width_cm.max }),
  height_cm: Type.Integer({ minimum: PRINT_LIMITS.height_cm.min, maximum: PRINT_LIMITS.height_cm.max }),
  quantity: Type.Integer({ minimum: PRINT_LIMITS.quantity.min, maximum: PRINT_LIMITS.quantity.max }),
  client_comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  file_name: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
  file_size: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  file_type: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  file_telegram_id: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  file_unique_id: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});
export type PrintOrderBody = Static<typeof PrintOrderBody>;

/** A confirmation names the price the customer saw. */
export const ConfirmBody = Type.Union([
  Type.Object({ final_price: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 ** 12 })) }, { additionalProperties: false }),
  Type.Null(),
]);
/**
 * The value may be null, and an object may come without final_price, so both cases need handling
 * before the price is read.
 */
export type ConfirmBody = Static<typeof ConfirmBody>;

/** What an upload answers: the fields the print order then carries. */
export const PrintFile = Type.Object(
  {
    file_telegram_id: Type.String(),
    file_unique_id: Type.String(),
    file_name: Type.String(),
    file_size: Type.Integer(),
    file_type: Type.String(),
  },
  { additionalProperties: true },
);
export type PrintFile = Static<typeof PrintFile>;

/**
 * The two prices must be present but may be null; service_type_name may be missing altogether.
 */
export const PrintOrderRecord = Type.Object(
  {
    id: Type.Integer(),
    status: Type.String(),
    service_type: Type.String(),
    service_type_name: Type.Optional(Nullable(Type.String())),
    width_cm: Type.Integer(),
    height_cm: Type.Integer(),
    quantity: Type.Integer(),
    calculated_price: Nullable(Type.Number()),
    final_price: Nullable(Type.Number()),
    manager_comment: Nullable(Type.String()),
  },
  { additionalProperties: true },
);
export type PrintOrderRecord = Static<typeof PrintOrderRecord>;

export const PrintOrderList = Type.Object({ orders: Type.Array(PrintOrderRecord) });
