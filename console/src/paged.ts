import type { ConsoleEndpoint, ConsoleReplyOf, ConsoleRequestOf } from '@lernova/contract/console';
import { type Ref, ref } from 'vue';
import { call } from './api';

type Row<E> = ConsoleReplyOf<E> extends readonly (infer R)[] ? R : never;

/** A paged console list: its rows, total and page, loaded with the filter as it is now. */
export function usePaged<E extends ConsoleEndpoint>(
  ep: E,
  filter: () => Omit<ConsoleRequestOf<E>, 'page' | 'limit'>,
  limit = 20,
) {
  const rows = ref([]) as Ref<Row<E>[]>;
  const total = ref(0);
  const page = ref(1);

  async function load() {
    const res = await call(ep, { ...filter(), page: page.value, limit } as ConsoleRequestOf<E>);
    if (res.code === 200) {
      rows.value = res.data as Row<E>[];
      total.value = res.totalElement ?? 0;
    }
  }

  /** Back to the first page, for a changed filter. */
  function reload() {
    page.value = 1;
    return load();
  }

  return { rows, total, page, limit, load, reload };
}
