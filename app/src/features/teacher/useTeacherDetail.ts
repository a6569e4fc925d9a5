// The teacher detail's data: the teacher record (registered as a chat contact on arrival), the
// evaluations, and the viewing institution's membership and sign-up facts.
import type { AccountRecord, Evaluation, RoleCode, TeacherDetail, TeachingDay } from '@lernova/contract';
import {
  getContactNum,
  getTeacherEnrollNum,
  getTeacherInfo,
  mechanismPersonalData,
  teacherGetEvaluate,
  userFollow,
  userGetTeacherInfo,
} from '@lernova/contract';
import { ref } from 'vue';
import { restapi } from '@/lib/restapi';
import { ask, askOk } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { parseTeachingTime } from './teachingTime';

export const EVALUATION_PAGE_SIZE = 10;

export function useTeacherDetail() {
  const techId = ref(0);
  const customerType = ref<RoleCode | ''>('');
  const currentUser = ref<Partial<AccountRecord>>({});
  const techInfo = ref<Partial<TeacherDetail>>({});
  const time = ref<TeachingDay[]>([]);
  const num = ref<number | ''>('');
  const teacherenrollnum = ref<number | ''>('');
  const is_vip = ref<unknown>('');
  const is_ziying = ref<unknown>('');

  const evaluations = usePagedList<Evaluation>({
    limit: EVALUATION_PAGE_SIZE,
    request: (p) => ask(teacherGetEvaluate, { ...p, teacherId: techId.value }),
  });
  evaluations.status.value = 'nomore';

  const userId = () => Number(currentUser.value.userId);

  function keepRecord(record: TeacherDetail): void {
    time.value = parseTeachingTime(record.time);
    techInfo.value = record;
    // The chat screens take the teacher's name and photo from the directory.
    if (record.uuid) restapi.add({ uuid: record.uuid, name: record.teacher_name, avatar: record.head_img });
  }

  async function loadTeacher(): Promise<void> {
    const res =
      customerType.value === 3
        ? await askOk(getTeacherInfo, { teacherId: techId.value })
        : await askOk(userGetTeacherInfo, { teacherId: techId.value, userId: userId() });
    if (res?.data && typeof res.data === 'object') keepRecord(res.data);
  }

  async function loadContactNum(): Promise<void> {
    const res = await askOk(getContactNum, { mechanismId: userId() });
    if (res) num.value = res.data;
  }

  async function loadInstitutionRecord(): Promise<void> {
    const res = await askOk(mechanismPersonalData, { mechanismId: userId() });
    if (!res?.data) return;
    is_vip.value = res.data.is_vip;
    is_ziying.value = res.data.type;
  }

  async function loadEnrolments(): Promise<void> {
    const res = await askOk(getTeacherEnrollNum, { mechanismId: userId(), teacherId: techId.value });
    if (res) teacherenrollnum.value = res.data;
  }

  /** Show: the viewer's institution record, and on the platform side the teacher's sign-ups. */
  function loadViewerFacts(): void {
    void loadInstitutionRecord();
    if (customerType.value === 3) void loadEnrolments();
  }

  /** Follows (type 1) or unfollows (2); the record is asked again whatever the answer. */
  async function follow(type: 1 | 2): Promise<void> {
    await ask(userFollow, { teacherId: techId.value, userId: userId(), type });
    await loadTeacher();
  }

  return {
    techId,
    customerType,
    currentUser,
    techInfo,
    time,
    num,
    teacherenrollnum,
    is_vip,
    is_ziying,
    evaluations,
    loadTeacher,
    loadContactNum,
    loadViewerFacts,
    follow,
  };
}
