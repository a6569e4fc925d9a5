import { type TSchema, Type } from '@sinclair/typebox';

// Request-field building blocks. GET fields arrive as query text; the server coerces them.

export const Id = Type.Integer({ minimum: 1 });
export const OptionalText = (max = 200) => Type.Optional(Type.String({ maxLength: max }));
export const Text = (max = 200) => Type.String({ maxLength: max });
export const Page = Type.Integer({ minimum: 1, maximum: 100000 });
export const Limit = Type.Integer({ minimum: 1, maximum: 100 });
export const Paging = { page: Page, limit: Limit };
export const Lng = Type.Number({ minimum: -180, maximum: 180 });
export const Lat = Type.Number({ minimum: -90, maximum: 90 });
/** Ids the client sends as "" when nothing is chosen. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.Literal('')]));
export const Obj = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object(props, { additionalProperties: true });
