// The staff calls' requests and answers: the server validates with them, the console reads their types.
import { type Static, Type } from '@sinclair/typebox';
import { OrderRecord } from './orders';
import { Nullable } from './schema';

export { STAFF_COOKIE, STAFF_WRITE_HEADER } from './staff-names';

export const StaffMe = Type.Object({
  name: Type.String(),
  telegram_id: Nullable(Type.Integer()),
});
export type StaffMe = Static<typeof StaffMe>;

export const StaffInitDataBody = Type.Object({ init_data: Type.String({ minLength: 1, maxLength: 10_000 }) });
/**
 * No field is named, so whatever flat texts and numbers the widget sends can get through. Telegram
 * computes the login hash over all the fields it sends, so dropping an unfamiliar one would make a
 * check of that hash fail.
 */
export const StaffWidgetBody = Type.Record(Type.String({ maxLength: 40 }), Type.Union([Type.String({ maxLength: 1000 }), Type.Number()]));
export const ConsoleLinkBody = Type.Object({ token: Type.String({ minLength: 20, maxLength: 200 }) });

export const ConsoleLink = Type.Object({ token: Type.String(), expires_at: Type.String() });

/**
 * kind tells whether id belongs to an order or a print order, so the two are needed together to
 * find the record. reasons is a list because several can hold at once: an order may carry both
 * new_order and unread.
 */
export const InboxItem = Type.Object({
  kind: Type.Union([Type.Literal('order'), Type.Literal('print')]),
  id: Type.Integer(),
  title: Type.String(),
  customer: Type.String(),
  reasons: Type.Array(
    Type.Union([Type.Literal('new_order'), Type.Literal('unread'), Type.Literal('price_wanted'), Type.Literal('confirmed')]),
  ),
  unread: Type.Integer(),
  at: Nullable(Type.String()),
});
export type InboxItem = Static<typeof InboxItem>;
export const Inbox = Type.Object({ items: Type.Array(InboxItem), count: Type.Integer() });
export type Inbox = Static<typeof Inbox>;

/**
 * status is any text of up to 30 characters, not a choice from ORDER_STATUSES, so an unknown
 * status passes this check and reaches the code behind it.
 */
export const OrderSearchQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 30 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});

export const ReadAnswer = Type.Object({ marked: Type.Integer() });

/** What the live stream tells: which record changed, never whose data it holds. */
export const LiveEvent = Type.Object({
  topic: Type.String(),
  kind: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
});
/**
 * Only topic is certain to be there; a listener has to cope with an event that names no kind or
 * id.
 */
export type LiveEvent = Static<typeof LiveEvent>;

/**
 * Unlike UserRecord, where these are plain texts, the last name, username and phone may be null
 * here.
 */
export const StaffCustomer = Type.Object({
  telegram_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Nullable(Type.String()),
  username: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});
export type StaffCustomer = Static<typeof StaffCustomer>;

export const StaffOrderLine = Type.Object({
  product_id: Type.Integer(),
  variation_id: Nullable(Type.Integer()),
  name: Type.String(),
  variation_name: Nullable(Type.String()),
  quantity: Type.Integer(),
  unit_price: Type.Number(),
  line_total: Type.Number(),
});

/**
 * Differs from the customer's OrderEvent in two members: from_name must be text, and created_at
 * may be null.
 */
export const StaffOrderEvent = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  from_type: Type.String(),
  from_name: Type.String(),
  created_at: Nullable(Type.String()),
  text: Type.Optional(Nullable(Type.String())),
  new_status: Type.Optional(Nullable(Type.String())),
  comment: Type.Optional(Nullable(Type.String())),
});
export type StaffOrderEvent = Static<typeof StaffOrderEvent>;

// The customer's order record; staff lists may name orders whose times the record leaves empty.
const orderFields = {
  ...OrderRecord.properties,
  created_at: Nullable(Type.String()),
  updated_at: Nullable(Type.String()),
};

/**
 * Spreading orderFields copies the members of OrderRecord but not its additionalProperties
 * setting, so a new member has to be declared here or in orderFields for the serializer to keep
 * it. The nullable times win because they come after the spread whose members they replace.
 */
export const StaffOrderSummary = Type.Object({
  ...orderFields,
  customer: StaffCustomer,
  items: Type.Array(StaffOrderLine),
  unread: Type.Integer(),
});
export type StaffOrderSummary = Static<typeof StaffOrderSummary>;
export const StaffOrderList = Type.Object({ orders: Type.Array(StaffOrderSummary) });

/**
 * A single order adds its events, and its customer may be null, which a list entry's may not; code
 * that handles both has to allow for that.
 */
export const StaffOrder = Type.Object({
  ...orderFields,
  customer: Nullable(StaffCustomer),
  items: Type.Array(StaffOrderLine),
  events: Type.Array(StaffOrderEvent),
  unread: Type.Integer(),
});
export type StaffOrder = Static<typeof StaffOrder>;

/**
 * The file's Telegram ids are not declared here; has_file is the member that speaks of the file
 * itself. calculated_price must be a number, though the customer's PrintOrderRecord also allows
 * null.
 */
export const StaffPrintOrder = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  service_type: Type.String(),
  service_type_name: Type.String(),
  width_cm: Type.Number(),
  height_cm: Type.Number(),
  quantity: Type.Integer(),
  client_comment: Nullable(Type.String()),
  file_name: Nullable(Type.String()),
  file_size: Nullable(Type.Number()),
  file_type: Nullable(Type.String()),
  calculated_price: Type.Number(),
  final_price: Nullable(Type.Number()),
  manager_comment: Nullable(Type.String()),
  created_at: Nullable(Type.String()),
  updated_at: Nullable(Type.String()),
  has_file: Type.Boolean(),
  customer: Type.Object({ telegram_id: Type.Integer(), first_name: Type.String(), username: Nullable(Type.String()) }),
});
export type StaffPrintOrder = Static<typeof StaffPrintOrder>;
export const StaffPrintOrderList = Type.Object({ orders: Type.Array(StaffPrintOrder) });

/** Bot messages given up after their attempts, for staff to see and send again. */
export const FailedMessage = Type.Object({
  id: Type.Integer(),
  chat_id: Type.Integer(),
  method: Type.String(),
  order_id: Nullable(Type.Integer()),
  print_order_id: Nullable(Type.Integer()),
  attempts: Type.Integer(),
  last_error: Nullable(Type.String()),
  created_at: Nullable(Type.String()),
});
export type FailedMessage = Static<typeof FailedMessage>;
export const FailedMessages = Type.Object({ failed: Type.Array(FailedMessage) });
