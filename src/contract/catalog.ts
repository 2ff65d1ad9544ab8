import { type Static, Type } from '@sinclair/typebox';
import { Id } from './schema';

export const CartIds = Type.Array(Id, { maxItems: 500 });

export const CartCheck = Type.Object({ invalid_ids: Type.Array(Id) });
export type CartCheck = Static<typeof CartCheck>;
