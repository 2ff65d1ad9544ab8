/*
 * Gives the TypeBox schemas of a customer's record and of the sign-in answer, which pairs that
 * record with a token; the static types derive from them.
 */
import { type Static, Type } from '@sinclair/typebox';

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    telegram_id: Type.Integer(),
    first_name: Type.String(),
    last_name: Type.String(),
    username: Type.String(),
    photo_url: Type.String(),
    phone: Type.String(),
  },
  { additionalProperties: true },
);
export type UserRecord = Static<typeof UserRecord>;

export const SignInAnswer = Type.Object({ token: Type.String(), user: UserRecord });
export type SignInAnswer = Static<typeof SignInAnswer>;
