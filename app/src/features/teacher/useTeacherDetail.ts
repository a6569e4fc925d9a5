// The teacher detail's data: the teacher record (registered as a chat contact on arrival), the
// evaluations, and the viewing institution's membership and sign-up facts.
import type { AccountRecord, Evaluation, RoleCode, TeacherDetail, TeachingDay } from '@lernova/contract';
import {
  Code,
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
import { call } from '@/static/js/http';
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
    request: (p, reply) => call(teacherGetEvaluate, { ...p, teacherId: techId.value }, { success: reply }),
  });
  evaluations.status.value = 'nomore';

  const userId = () => Number(currentUser.value.userId);

  function keepRecord(record: TeacherDetail): void {
    time.value = parseTeachingTime(record.time);
    techInfo.value = record;
    // The chat screens take the teacher's name and photo from the directory.
    if (record.uuid) restapi.add({ uuid: record.uuid, name: record.teacher_name, avatar: record.head_img });
  }

  function loadTeacher(): void {
    const success = (res: { code: number; data: TeacherDetail }) => {
      if (res.code === Code.ok && res.data && typeof res.data === 'object') keepRecord(res.data);
    };
    if (customerType.value === 3) call(getTeacherInfo, { teacherId: techId.value }, { success });
    else call(userGetTeacherInfo, { teacherId: techId.value, userId: userId() }, { success });
  }

  function loadContactNum(): void {
    call(
      getContactNum,
      { mechanismId: userId() },
      {
        success: (res) => {
          if (res.code === Code.ok) num.value = res.data;
        },
      },
    );
  }

  /** Show: the viewer's institution record, and on the platform side the teacher's sign-ups. */
  function loadViewerFacts(): void {
    call(
      mechanismPersonalData,
      { mechanismId: userId() },
      {
        success: (res) => {
          if (res.code !== Code.ok || !res.data) return;
          is_vip.value = res.data.is_vip;
          is_ziying.value = res.data.type;
        },
      },
    );
    if (customerType.value !== 3) return;
    call(
      getTeacherEnrollNum,
      { mechanismId: userId(), teacherId: techId.value },
      {
        success: (res) => {
          if (res.code === Code.ok) teacherenrollnum.value = res.data;
        },
      },
    );
  }

  /** Follows (type 1) or unfollows (2); the record is asked again whatever the answer. */
  function follow(type: 1 | 2): void {
    call(userFollow, { teacherId: techId.value, userId: userId(), type }, { complete: loadTeacher });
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
