/** Steps between reconnect attempts: quick at first, then never more than two seconds. */
export const defaultReconnectSteps = [250, 500, 1000, 2000];

/**
 * The pause before attempt `attempt` (0 for the first after a drop): its step, the last one
 * repeating, drawn from the upper half so clients cut off together do not all come back at once.
 */
export function reconnectDelay(
  attempt: number,
  steps: readonly number[] = defaultReconnectSteps,
  random: () => number = Math.random,
): number {
  const step = steps[Math.min(attempt, steps.length - 1)] ?? defaultReconnectSteps[0];
  return Math.round(step / 2 + (random() * step) / 2);
}
