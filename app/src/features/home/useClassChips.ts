import type { ClassChip } from '@lernova/contract';
import { findClassList } from '@lernova/contract';
import { ref } from 'vue';
import { ask } from '@/static/js/http';

export interface Chip {
  id: number | '';
  name: string;
  /** A random pastel background. */
  color: string;
  /** 1 normal, 2 chosen. */
  border: 1 | 2;
}

export const ALL_CHIP_NAME = '全部';

/** A light colour with a random hue, so dark text stays readable on every chip. */
export function pastel(random: () => number = Math.random): string {
  const hue = Math.floor(random() * 360);
  return `hsl(${hue}, 70%, 88%)`;
}

/** The class chips of the user side's "上门一对一" row; "全部" (no filter) comes first. */
export function useClassChips() {
  const classList = ref<Chip[]>([]);

  function toChips(rows: ClassChip[]): Chip[] {
    const all: Chip = { id: '', name: ALL_CHIP_NAME, color: pastel(), border: 1 };
    return [all, ...rows.map((r): Chip => ({ id: r.id, name: r.name, color: pastel(), border: 1 }))];
  }

  async function load(): Promise<void> {
    const res = await ask(findClassList, {});
    if (res) classList.value = toChips(Array.isArray(res.data) ? res.data : []);
  }

  /** Marks `chip` as the chosen one and every other chip as normal. */
  function mark(chip: Chip): void {
    for (const c of classList.value) c.border = c === chip ? 2 : 1;
  }

  function clear(): void {
    classList.value = [];
  }

  return { classList, load, mark, clear };
}
