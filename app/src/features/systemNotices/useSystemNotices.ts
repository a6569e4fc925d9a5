// The account's notices: read on show and again whenever one arrives live.
import { type AccountNotice, findMyNotices, readMyNotices } from '@lernova/contract';
import { ref } from 'vue';
import { askOk } from '@/static/js/http';

export function useSystemNotices() {
  const rows = ref<AccountNotice[]>([]);
  const unread = ref(0);

  async function load(): Promise<void> {
    const res = await askOk(findMyNotices, {});
    if (!res) return;
    rows.value = res.data.rows;
    unread.value = res.data.unread;
  }

  /** Marks every notice shown read. */
  async function readAll(): Promise<void> {
    const newest = rows.value[0];
    if (!newest || unread.value === 0) return;
    const res = await askOk(readMyNotices, { upTo: newest.id });
    if (!res) return;
    rows.value = rows.value.map((r) => ({ ...r, read: true }));
    unread.value = 0;
  }

  return { rows, unread, load, readAll };
}
