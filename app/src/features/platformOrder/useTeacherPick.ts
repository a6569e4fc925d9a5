// Picking one teacher from a searched list (the order's teacher, or the one to switch to): the
// keyword, the ticked teacher and the list, which each search replaces whole.
import type { Envelope } from '@lernova/contract';
import { type Ref, ref } from 'vue';
import { common } from '@/static/js/common';

/** `request` resolves with an accepted reply only (askOk), else null. */
export function useTeacherPick<T extends { id: number }>(
  request: (keyword: string) => Promise<Envelope<T[]> | null>,
) {
  const keyword = ref('');
  const value = ref<number | ''>('');
  const teacherList = ref<T[]>([]) as Ref<T[]>;

  async function load(): Promise<void> {
    const res = await request(keyword.value);
    if (res) teacherList.value = Array.isArray(res.data) ? res.data : [];
  }

  function search(): void {
    if (keyword.value === '') {
      common.showToast('请输入搜索老师名字');
      return;
    }
    void load();
  }

  function clear(): void {
    keyword.value = '';
    void load();
  }

  /** The ticked teacher's record, when it is still listed. */
  const chosen = (): T | undefined => teacherList.value.find((t) => t.id === value.value);

  return { keyword, value, teacherList, load, search, clear, chosen };
}
