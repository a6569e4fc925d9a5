// The account's notices: read on show and again whenever one arrives live.
import { type AccountNotice, findMyNotices, readMyNotices } from '@lernova/contract';
import { ref } from 'vue';
import { ask } from '@/static/js/http';

export function useSystemNotices() {
  const rows = ref<AccountNotice[]>([]);
  const unread = ref(0);

  async function load(): Promise<void> {
    const res = await ask(findMyNotices, {});
    if (res?.code !== 200) return;
    rows.value = res.data.rows;
    unread.value = res.data.unread;
  }

  /** Marks every notice shown read. */
  async function readAll(): Promise<void> {
    const newest = rows.value[0];
    if (!newest || unread.value === 0) return;
    const res = await ask(readMyNotices, { upTo: newest.id });
    if (res?.code !== 200) return;
    rows.value = rows.value.map((r) => ({ ...r, read: true }));
    unread.value = 0;
  }

  return { rows, unread, load, readAll };
}
