// The signed-in customer's own settings the shop keeps.
import { Type, type Static } from '@sinclair/typebox';

export const LanguageBody = Type.Object(
  { language: Type.Union([Type.Literal('ru'), Type.Literal('uz'), Type.Literal('en')]) },
  { additionalProperties: false },
);
export type LanguageBody = Static<typeof LanguageBody>;
