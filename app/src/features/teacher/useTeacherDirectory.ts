// The teacher center's list and filters: sex, keyword and the catalogue cascade, each change
// restarting the list at page 1.
import type { TeacherCard } from '@lernova/contract';
import { findTeacherList } from '@lernova/contract';
import { ref } from 'vue';
import { storedCityId, storedPlace } from '@/account';
import { common } from '@/static/js/common';
import { ask } from '@/static/js/http';
import { useCatalogueCascade } from '@/use/useCatalogueCascade';
import { usePagedList } from '@/use/usePagedList';

export const DIRECTORY_PAGE_SIZE = 10;

export type SexChoice = 0 | 1 | 2;
export const SEX_TITLE = '性别';
export const sexlist: ReadonlyArray<{ text: string; value: SexChoice }> = [
  { text: '全部', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
];

export function useTeacherDirectory() {
  const cityName = ref('');
  const latitude = ref<number | ''>('');
  const longitude = ref<number | ''>('');
  const keyword = ref('');
  const sexCurrent = ref<SexChoice>(0);
  const sexName = ref(SEX_TITLE);

  const teachers = usePagedList<TeacherCard>({
    limit: DIRECTORY_PAGE_SIZE,
    request: (p) =>
      ask(findTeacherList, {
        ...p,
        cityId: storedCityId(),
        lat: latitude.value,
        lng: longitude.value,
        // "全部" is sent as empty, not as 0.
        sex: sexCurrent.value === 0 ? '' : sexCurrent.value,
        subjectId: cascade.subject.value,
        classId: cascade.selects.value,
        gradeId: cascade.grade.value,
        keyword: keyword.value,
      }),
  });
  const cascade = useCatalogueCascade({ onChange: () => teachers.reload() });

  /** Load: the stored place, the subjects and page 1. */
  function start(): void {
    const place = storedPlace();
    cityName.value = place.cityName;
    latitude.value = place.latitude;
    longitude.value = place.longitude;
    cascade.loadSubjects();
    teachers.reload();
  }

  function chooseSex(value: SexChoice): void {
    sexCurrent.value = value;
    sexName.value = sexlist.find((s) => s.value === value)?.text ?? SEX_TITLE;
    teachers.reload();
  }

  function search(): void {
    if (keyword.value === '') {
      common.showToast('搜索内容');
      return;
    }
    teachers.reload();
  }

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
    cascade,
    teachers,
    start,
    chooseSex,
    search,
    clearSearch,
  };
}
