// The growing lists of the home page. Every request reads the lists' place as it is then, so a
// refresh or a chip picks up the latest position or the chosen city.
import type { InstitutionCard, RoleCode, TeacherCard } from '@lernova/contract';
import {
  findRecommendList,
  findTeacherList,
  mechanismFindTeacher,
  teacherFindMechanism,
} from '@lernova/contract';
import { type Ref, ref } from 'vue';
import type { ListPlace } from '@/account';
import { ask } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';

export const TEACHER_PAGE_SIZE = 20;
export const INSTITUTION_PAGE_SIZE = 10;
export const RECOMMENDED_COUNT = 10;

/** The lists' city and the position distances are measured from. */
export type Place = () => ListPlace;

/** Nearby teachers: the user side's list, or the platform side's recommendations. */
export function useTeacherList(role: () => RoleCode | '', place: Place, subjectId: Ref<number | ''>) {
  return usePagedList<TeacherCard>({
    limit: TEACHER_PAGE_SIZE,
    bindHooks: false,
    request: (p) =>
      ask(role() === 3 ? mechanismFindTeacher : findTeacherList, {
        ...p,
        cityId: place().cityId,
        lat: place().lat,
        lng: place().lng,
        subjectId: subjectId.value,
      }),
  });
}

/** Nearby institutions on the teacher side. */
export function useInstitutionList(place: Place) {
  return usePagedList<InstitutionCard>({
    limit: INSTITUTION_PAGE_SIZE,
    bindHooks: false,
    request: (p) =>
      ask(teacherFindMechanism, {
        ...p,
        cityId: place().cityId,
        lat: place().lat,
        lng: place().lng,
      }),
  });
}

/** The user side's recommended institutions: one page, no paging. */
export function useRecommendedInstitutions(place: Place) {
  const mechanismList = ref<InstitutionCard[]>([]);

  async function load(): Promise<void> {
    const res = await ask(findRecommendList, { cityId: place().cityId, page: 1, limit: RECOMMENDED_COUNT });
    if (res) mechanismList.value = Array.isArray(res.data) ? res.data : [];
  }

  function clear(): void {
    mechanismList.value = [];
  }

  return { mechanismList, load, clear };
}
