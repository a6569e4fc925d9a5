// Both institution lists: a keyword, a growing list of 10 a page, search, clear and pull-down.
import type { Envelope, InstitutionCard } from '@lernova/contract';
import { ref } from 'vue';
import { onPullDownRefresh } from '@/host';
import { common } from '@/static/js/common';
import { usePagedList } from '@/use/usePagedList';

export const DIRECTORY_PAGE_SIZE = 10;

export interface DirectoryRequest {
  page: number;
  limit: number;
  keyword: string;
}

export function useInstitutionDirectory<Item = InstitutionCard>(opts: {
  request: (params: DirectoryRequest) => Promise<Envelope<InstitutionCard[]> | null>;
  map?: (row: InstitutionCard) => Item;
}) {
  const keyword = ref('');
  const paged = usePagedList<InstitutionCard, Item>({
    limit: DIRECTORY_PAGE_SIZE,
    map: opts.map,
    bindHooks: false,
    request: (p) => opts.request({ ...p, keyword: keyword.value }),
  });

  /** Page 1 again; a "nomore" left by an earlier, shorter list must not stick to the new one. */
  function restart(): void {
    paged.status.value = 'loadmore';
    paged.reload();
  }

  function search(): void {
    if (keyword.value === '') {
      common.showToast('请输入搜索关键字');
      return;
    }
    restart();
  }

  function clear(): void {
    keyword.value = '';
    restart();
  }

  function refresh(): void {
    paged.status.value = 'loadmore';
    paged.refresh();
  }

  onPullDownRefresh(refresh);

  return { keyword, ...paged, restart, search, clear };
}
