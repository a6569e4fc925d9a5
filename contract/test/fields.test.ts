/*
 * Walks the request schemas of the listed endpoints and the client's messaging frame, collects the
 * numbers found with a path to each, and fails with the paths of those that are neither a constant
 * nor finite between two bounds.
 */
import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { allEndpoints, ImClientFrameSchema } from '../src/index';

/** Every number or integer schema inside a schema, with where it sits. */
function numbersIn(schema: TSchema, at: string): { at: string; schema: TSchema }[] {
  const found: { at: string; schema: TSchema }[] = [];
  if (schema.type === 'number' || schema.type === 'integer') found.push({ at, schema });
  for (const [key, child] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
    found.push(...numbersIn(child, `${at}.${key}`));
  }
  // Branches of a union are told apart by index: a number in the second branch of `page` is
  // reported with a path ending in `.page|1`.
  for (const [i, child] of ((schema.anyOf ?? schema.oneOf ?? []) as TSchema[]).entries()) {
    found.push(...numbersIn(child, `${at}|${i}`));
  }
  if (schema.items) found.push(...numbersIn(schema.items as TSchema, `${at}[]`));
  return found;
}

/** A constant, or a finite number between finite bounds (a bound alone lets Infinity through). */
const bounded = (s: TSchema) =>
  Number.isFinite(s.const) ||
  (s.finite === true &&
    Number.isFinite(s.minimum ?? s.exclusiveMinimum) &&
    Number.isFinite(s.maximum ?? s.exclusiveMaximum));

describe('numbers on the wire', () => {
  it('every number a request or a messaging frame may carry is finite and bounded', () => {
    const all = [
      ...allEndpoints.flatMap((e) => numbersIn(e.request, `${e.method} ${e.path}`)),
      ...numbersIn(ImClientFrameSchema, 'messaging frame'),
    ];
    // Without this floor, a walk that found nothing would hand the next check an empty list, which
    // passes.
    expect(all.length).toBeGreaterThan(50);
    expect(all.filter((n) => !bounded(n.schema)).map((n) => n.at)).toEqual([]);
  });
});
