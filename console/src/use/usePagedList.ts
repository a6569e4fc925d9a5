import type { ConsoleEndpoint, ConsoleReplyOf, ConsoleRequestOf } from '@lernova/contract/console';
import { type Ref, ref } from 'vue';
import { askOk } from '../api/askOk';

type Row<E> = ConsoleReplyOf<E> extends readonly (infer R)[] ? R : never;

export interface PagedList<E> {
  rows: Ref<Row<E>[]>;
  total: Ref<number>;
  page: Ref<number>;
  limit: number;
  /** Asks for the current page with the filter as it is now. */
  load(): Promise<void>;
  /** Back to the first page, for a changed filter. */
  reload(): Promise<void>;
}

/**
 * A paged console table: its rows, total and page. Only the latest request may fill the table: a
 * reply to one sent before a later load or reload is dropped, whichever arrives first.
 */
export function usePagedList<E extends ConsoleEndpoint>(
  ep: E,
  filter: () => Omit<ConsoleRequestOf<E>, 'page' | 'limit'>,
  limit = 20,
): PagedList<E> {
  const rows = ref([]) as Ref<Row<E>[]>;
  const total = ref(0);
  const page = ref(1);
  let generation = 0;

  async function load() {
    const sentFor = ++generation;
    const res = await askOk(ep, { ...filter(), page: page.value, limit } as ConsoleRequestOf<E>);
    if (sentFor !== generation || !res) return;
    rows.value = res.data as Row<E>[];
    total.value = res.totalElement ?? 0;
  }

  function reload() {
    page.value = 1;
    return load();
  }

  return { rows, total, page, limit, load, reload };
}
