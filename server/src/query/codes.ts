import { RealStatus } from '@lernova/contract';

/** A stored code as one of the values the wire allows, else null. */
export function oneOf<T extends number>(value: number | null, allowed: readonly T[]): T | null {
  return allowed.find((a) => a === value) ?? null;
}

export const flag = (value: number): 0 | 1 => (value === 1 ? 1 : 0);

export const realStatusOf = (value: number): RealStatus =>
  oneOf(value, Object.values(RealStatus)) ?? RealStatus.notSubmitted;
