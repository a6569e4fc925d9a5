// The pages' after-paint work, run by the test host once a screen has settled, as a browser would
// once the frame is painted. test/setup.ts puts this queue in place of the browser's timing.

export const afterPaint: Array<() => void> = [];

/** Runs what waited for the paint; tells whether there was anything. */
export function paint(): boolean {
  const tasks = afterPaint.splice(0);
  for (const task of tasks) task();
  return tasks.length > 0;
}
