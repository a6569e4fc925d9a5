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
  /**
   * Sends the request for one page; hand `reply` to the call as its `success`.
   * Example: `(p, reply) => call(findTeacherList, { ...filters, ...p }, { success: reply })`.
   */
  request: (params: { page: number; limit: number }, reply: (res: Envelope<Row[]>) => void) => void;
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

  function ask(): void {
    const sentFor = generation;
    const asked = page.value;
    opts.request({ page: asked, limit: opts.limit }, (res) => {
      if (sentFor !== generation || res.code !== Code.ok) return;
      const rows = Array.isArray(res.data) ? res.data : [];
      if (asked === 1 && rows.length < opts.limit) status.value = 'nomore';
      list.value = [...list.value, ...rows.map(map)];
      total.value = res.totalElement ?? list.value.length;
    });
  }

  function reload(): void {
    generation++;
    page.value = 1;
    list.value = [];
    ask();
  }

  function reachBottom(): void {
    if (list.value.length !== total.value) {
      page.value++;
      status.value = 'loading';
      ask();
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
