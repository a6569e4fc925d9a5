// The institution's own needs by state (1 on show, 2 ended) with a count per state, and deleting one.
import type { OwnNeed } from '@lernova/contract';
import { delMyNeed, mechanismMyNeed, mechanismMyNeedNum } from '@lernova/contract';
import { reactive, ref } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';

export function useOwnNeeds() {
  const list = reactive([
    { name: '已发布', count: 0 },
    { name: '已结束', count: 0 },
  ]);
  const current = ref(0);
  const needs = usePagedList<OwnNeed>({
    limit: 10,
    bindHooks: false,
    request: (p) => ask(mechanismMyNeed, { ...p, mechanismId: ownId(), status: current.value === 0 ? 1 : 2 }),
  });

  async function mechanismMyNeedNumApi(): Promise<void> {
    const res = await askOk(mechanismMyNeedNum, { mechanismId: ownId() });
    if (!res) return;
    const [published, ended] = list;
    if (published) published.count = res.data.one;
    if (ended) ended.count = res.data.two;
  }

  /** On every show: page 1 of the chosen tab and fresh counts. */
  function reloadAll(): void {
    needs.reload();
    void mechanismMyNeedNumApi();
  }

  function chooseTab(index: number): void {
    current.value = index;
    needs.reload();
  }

  async function remove(id: number): Promise<void> {
    const answer = await bridge.ui.modal({ content: '确定删除？', showCancel: true });
    if (!answer.confirm) return;
    // Whatever reaches the page counts as done; a refusal was already shown and stops here.
    if (!(await ask(delMyNeed, { id }))) return;
    common.showToast('删除成功');
    reloadAll();
  }

  return {
    list,
    current,
    page: needs.page,
    orderList: needs.list,
    size: needs.total,
    status: needs.status,
    reloadAll,
    reload: needs.reload,
    reachBottom: needs.reachBottom,
    chooseTab,
    remove,
  };
}
