// Building blocks of the records both sides read. A record's object keeps members it does not
// declare (additionalProperties), so the server's serializer drops nothing the page may read.
import { type TSchema, Type } from '@sinclair/typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 100 })]);
