import { type TSchema, Type } from '@sinclair/typebox';

// Request-field building blocks. GET fields arrive as query text; the server coerces them.
// Every number is built by Int or Num: finite, with a lower and an upper bound. "Infinity" and
// "1e400" arrive as Infinity and are refused with the field named.

/** The largest id either database's integer column holds. */
export const maxId = 2_147_483_647;
/** Millisecond times up to the year 9999. */
export const maxTime = 253_402_300_799_999;

/**
 * The validator keyword behind `finite`: a bound alone lets Infinity through, because range
 * checks skip numbers that are not finite. The server's validator adds it.
 */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, value: unknown) => !on || typeof value !== 'number' || Number.isFinite(value),
} as const;

/** A whole number in [min, max]. */
export const Int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max, finite: true });
/** A number in [min, max], fractions allowed. */
export const Num = (min: number, max: number) => Type.Number({ minimum: min, maximum: max, finite: true });

export const Id = Int(1, maxId);
export const OptionalText = (max = 200) => Type.Optional(Type.String({ maxLength: max }));
export const Text = (max = 200) => Type.String({ maxLength: max });
export const Page = Int(1, 100000);
export const Limit = Int(1, 100);
export const Paging = { page: Page, limit: Limit };
export const Lng = Num(-180, 180);
export const Lat = Num(-90, 90);
/** A millisecond time. */
export const Time = Int(0, maxTime);
/** Ids the client sends as "" when nothing is chosen. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.Literal('')]));
export const Obj = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object(props, { additionalProperties: true });
