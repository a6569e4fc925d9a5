// The teacher's own weekly grid: read from the backend, toggled here, sent back whole on save.
import type { TeachingDay } from '@lernova/contract';
import { getTeachTime, updateTeachTime } from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { available, parseTeachingTime } from './teachingTime';

export type TeachingSlot = 'zs' | 'zw' | 'ws';

export function useTeachTime() {
  const time = ref<TeachingDay[]>([]);

  async function getTeachTimeApi(): Promise<void> {
    const res = await askOk(getTeachTime, { teacherId: ownId() });
    if (res) time.value = parseTeachingTime(res.data);
  }

  /** 0 becomes 1 and anything else 0; nothing is sent. */
  function toggle(row: number, slot: TeachingSlot): void {
    const day = time.value[row];
    if (day) day[slot] = available(day[slot]) ? 0 : 1;
  }

  async function updateTeachTimeApi(): Promise<void> {
    const res = await askOk(updateTeachTime, { teacherId: ownId(), time: JSON.stringify(time.value) });
    // Only an accepted save is reported; the grid stays on screen to be saved again.
    if (res) common.showToast('保存成功');
  }

  return { time, getTeachTimeApi, toggle, updateTeachTimeApi };
}
