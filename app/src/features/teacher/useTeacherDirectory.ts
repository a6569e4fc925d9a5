// The teacher center's list and filters: sex, keyword and the catalogue cascade, each change
// restarting the list at page 1.
import type { TeacherCard, TeacherSort } from '@lernova/contract';
import { findTeacherList } from '@lernova/contract';
import { computed, ref } from 'vue';
import { common } from '@/static/js/common';
import { ask } from '@/static/js/http';
import { useCatalogueCascade } from '@/use/useCatalogueCascade';
import { useCityChoice } from '@/use/useCityChoice';
import { usePagedList } from '@/use/usePagedList';

export const DIRECTORY_PAGE_SIZE = 10;

export type SexChoice = 0 | 1 | 2;
export const SEX_TITLE = '性别';
/**
 * The 0 entry stands for no restriction, and the request turns it into an empty `sex`.
 */
export const sexlist: ReadonlyArray<{ text: string; value: SexChoice }> = [
  { text: '全部', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
];

/**
 * The empty choice sets no lower bound; 4 is sent unchanged as `minStars`.
 */
export type StarsChoice = '' | 4;
export const SORT_TITLE = '排序';
export const sortlist: ReadonlyArray<{ text: string; value: TeacherSort }> = [
  { text: '距离最近', value: '' },
  { text: '评分最高', value: 'rating' },
  { text: '评价最多', value: 'count' },
];
export const STARS_TITLE = '评分';
export const starslist: ReadonlyArray<{ text: string; value: StarsChoice }> = [
  { text: '全部', value: '' },
  { text: '4星及以上', value: 4 },
];

export function useTeacherDirectory() {
  const keyword = ref('');
  const sexCurrent = ref<SexChoice>(0);
  const sexName = ref(SEX_TITLE);
  const sort = ref<TeacherSort>('');
  const minStars = ref<StarsChoice>('');
  // `teachers` is a const declared further down, so this callback may run only once setup has
  // passed that declaration; calling it during `useCityChoice` itself would throw.
  const city = useCityChoice(() => teachers.reload());
  const cityName = computed(() => city.place.value.cityName);
  // Both coordinates follow the chosen place, so the request and the page read the same position.
  const latitude = computed(() => city.place.value.lat);
  const longitude = computed(() => city.place.value.lng);

  const teachers = usePagedList<TeacherCard>({
    limit: DIRECTORY_PAGE_SIZE,
    // Filters are read each time a page is requested, not captured at reload. A filter that
    // changed without a reload would therefore join rows of two different queries in one list,
    // which is why each chooser below reloads. `cascade` is declared after this closure, so no
    // request may run before setup reaches it.
    request: (p) =>
      ask(findTeacherList, {
        ...p,
        cityId: city.place.value.cityId,
        lat: latitude.value,
        lng: longitude.value,
        // "全部" is sent as empty, not as 0.
        sex: sexCurrent.value === 0 ? '' : sexCurrent.value,
        subjectId: cascade.subject.value,
        classId: cascade.selects.value,
        gradeId: cascade.grade.value,
        keyword: keyword.value,
        sort: sort.value,
        minStars: minStars.value,
      }),
  });
  const cascade = useCatalogueCascade({ onChange: () => teachers.reload() });

  /** Load: the stored place, the subjects and page 1. */
  function start(): void {
    // The place comes before the reload because the request takes the city and coordinates from
    // it; in the other order page 1 could be asked for with the earlier place.
    city.sync();
    cascade.loadSubjects();
    teachers.reload();
  }

  function chooseSort(value: TeacherSort): void {
    // Set before reloading, since the request reads this ref; the same order holds in the other
    // choosers.
    sort.value = value;
    teachers.reload();
  }

  function chooseStars(value: StarsChoice): void {
    minStars.value = value;
    teachers.reload();
  }

  function chooseSex(value: SexChoice): void {
    sexCurrent.value = value;
    // The chosen text replaces the heading: value 1 shows "男", and 0 shows "全部" rather than going
    // back to "性别". The heading is only the fallback for a value outside `sexlist`.
    sexName.value = sexlist.find((s) => s.value === value)?.text ?? SEX_TITLE;
    teachers.reload();
  }

  function search(): void {
    // Only a wholly empty keyword is refused; one made of spaces passes and is sent as typed.
    if (keyword.value === '') {
      common.showToast('搜索内容');
      return;
    }
    teachers.reload();
  }

  // Reloads directly instead of through `search`, which would refuse the empty keyword that brings
  // the unfiltered list back.
  function clearSearch(): void {
    keyword.value = '';
    teachers.reload();
  }

  return {
    cityName,
    latitude,
    longitude,
    keyword,
    sexCurrent,
    sexName,
    sort,
    minStars,
    city,
    cascade,
    teachers,
    start,
    chooseSex,
    chooseSort,
    chooseStars,
    search,
    clearSearch,
  };
}
