// What Telegram posts to the shop's webhook: an update, checked only for its id here; the bot
// reads the rest.
import { Type, type Static } from '@sinclair/typebox';

export const TelegramUpdate = Type.Object({ update_id: Type.Integer({ minimum: 0 }) }, { additionalProperties: true });
export type TelegramUpdate = Static<typeof TelegramUpdate>;
