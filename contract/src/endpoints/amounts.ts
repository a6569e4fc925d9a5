import { Type } from '@sinclair/typebox';
import { Num } from '../fields';

/**
 * An amount in yuan as a person typed it (JSON number or numeric text). Only the range is checked
 * here; the server decides whether it has at most two decimals and is above zero, so the refusal
 * can say so in words.
 */
export const Yuan = Num(0, 10_000_000);

/** A day as the date picker gives it, or "" for every day. */
export const DayFilter = Type.Optional(
  Type.Union([Type.Literal(''), Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })]),
);

/** Distance order of the lists that have one: "" and "asc" nearest first, "desc" farthest first. */
export const DistanceOrder = Type.Optional(
  Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')]),
);
