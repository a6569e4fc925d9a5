import type { Envelope } from '@lernova/contract';
import { Code } from '@lernova/contract';
import { type Ref, ref } from 'vue';
import { nav, onPullDownRefresh, onReachBottom } from '@/host';
import type { LoadStatus } from '@/kit/loadStatus';

export type { LoadStatus };

/** How long the pull-down indicator stays after a refresh starts, whatever the reply. */
export const PULL_DOWN_STOP_MS = 1000;

export interface PagedListOptions<Row, Item> {
  /** Rows per page (10 or 20). */
  limit: number;
  /** Asks for one page: `(p) => ask(findTeacherList, { ...filters, ...p })`. */
  request: (params: { page: number; limit: number }) => Promise<Envelope<Row[]> | null>;
  /** Rewrites each row as it arrives (e.g. `create_time` into text). */
  map?: (row: Row) => Item;
  /** Other calls a pull-down refresh makes besides the first page. */
  onRefresh?: () => void;
  /** Wires reach-bottom and pull-down refresh of the page; on unless false. */
  bindHooks?: boolean;
}

export interface PagedList<Item> {
  page: Ref<number>;
  list: Ref<Item[]>;
  total: Ref<number>;
  status: Ref<LoadStatus>;
  /** Page 1 again with an empty list (on load, or on every show). */
  reload(): void;
  /** Asks for the next page, or shows "nomore" when the list is complete. */
  reachBottom(): void;
  /** Pull-down refresh: reload, the page's other calls, and the indicator stopped 1000 ms later. */
  refresh(): void;
}

/** The paged-list convention shared by every list page. */
export function usePagedList<Row, Item = Row>(opts: PagedListOptions<Row, Item>): PagedList<Item> {
  const page = ref(1);
  const list = ref<Item[]>([]) as Ref<Item[]>;
  const total = ref(0);
  const status = ref<LoadStatus>('loadmore');
  // Replies to requests sent before a reload belong to a list that no longer exists.
  let generation = 0;
  const map = opts.map ?? ((row: Row) => row as unknown as Item);

  // The generation whose page is on its way; a bottom reach meanwhile asks nothing.
  let loadingFor = -1;

  async function ask(): Promise<void> {
    const sentFor = generation;
    const asked = page.value;
    loadingFor = sentFor;
    const res = await opts.request({ page: asked, limit: opts.limit });
    if (sentFor !== generation) return;
    loadingFor = -1;
    if (res?.code !== Code.ok) {
      // The page never came: the next bottom reach asks for it again instead of skipping it.
      if (asked > 1) page.value = asked - 1;
      return;
    }
    const rows = Array.isArray(res.data) ? res.data : [];
    if (asked === 1 && rows.length < opts.limit) status.value = 'nomore';
    list.value = [...list.value, ...rows.map(map)];
    total.value = res.totalElement ?? list.value.length;
  }

  function reload(): void {
    generation++;
    page.value = 1;
    list.value = [];
    void ask();
  }

  function reachBottom(): void {
    if (loadingFor === generation) return;
    if (list.value.length !== total.value) {
      page.value++;
      status.value = 'loading';
      void ask();
    } else {
      status.value = 'nomore';
    }
  }

  function refresh(): void {
    reload();
    opts.onRefresh?.();
    setTimeout(() => nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS);
  }

  if (opts.bindHooks !== false) {
    onReachBottom(reachBottom);
    onPullDownRefresh(refresh);
  }

  return { page, list, total, status, reload, reachBottom, refresh };
}
