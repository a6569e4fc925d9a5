// The source square's list: two tabs, the catalogue cascade and the distance order, each change
// restarting the list at page 1. Filters and order are kept across tabs and sent on both.
import type { SquareNeed } from '@lernova/contract';
import { teacherFindNeed } from '@lernova/contract';
import { ref } from 'vue';
import { currentUser } from '@/account';
import { ask } from '@/static/js/http';
import { useCatalogueCascade } from '@/use/useCatalogueCascade';
import { usePagedList } from '@/use/usePagedList';

export const SQUARE_PAGE_SIZE = 10;

export type DistanceOrder = '' | 'asc' | 'desc';
export type SquareTab = 0 | 1;

export const catelist: ReadonlyArray<{ text: string; value: DistanceOrder }> = [
  { text: '全部', value: '' },
  { text: '近', value: 'asc' },
  { text: '远', value: 'desc' },
];

export const EMPTY_TEXT: Readonly<Record<SquareTab, string>> = {
  0: '推荐科目为空',
  1: '生源广场为空',
};

export function useSourceSquare() {
  const list = ref([
    { name: '推荐科目', count: 0 },
    { name: '生源广场', count: 0 },
  ]);
  const current = ref<SquareTab>(0);
  const value1 = ref<DistanceOrder>('');
  const value2 = ref<DistanceOrder>('');
  const desc = ref<DistanceOrder>('');

  const sources = usePagedList<SquareNeed>({
    limit: SQUARE_PAGE_SIZE,
    request: (p) =>
      ask(teacherFindNeed, {
        ...p,
        teacherId: Number(currentUser().userId),
        type: current.value === 0 ? 1 : 2,
        subjectId: cascade.subject.value,
        classId: cascade.selects.value,
        gradeId: cascade.grade.value,
        desc: desc.value,
        needType: '',
        keyword: '',
      }),
  });
  const cascade = useCatalogueCascade({ onChange: () => sources.reload() });

  function chooseTab(tab: SquareTab): void {
    current.value = tab;
    sources.reload();
  }

  /** Either tab's distance menu; the chosen order is what is sent. */
  function chooseDistance(tab: SquareTab, value: DistanceOrder): void {
    if (tab === 0) value1.value = value;
    else value2.value = value;
    desc.value = value;
    sources.reload();
  }

  return { list, current, value1, value2, desc, cascade, sources, chooseTab, chooseDistance };
}
