import type { CountTab } from './CountTabs.vue';

export type { CountTab };

export const countTabs = (names: readonly string[]): CountTab[] => names.map((name) => ({ name, count: 0 }));

/** The backend's counts into the tabs, in tab order; a missing count is 0. */
export function applyCounts(tabs: CountTab[], counts: readonly unknown[]): void {
  tabs.forEach((tab, i) => {
    tab.count = Number(counts[i] ?? 0) || 0;
  });
}
