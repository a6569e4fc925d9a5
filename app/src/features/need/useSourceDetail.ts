// One need as a teacher sees it, and the teacher's sign-up for it.
import type { NeedDetail } from '@lernova/contract';
import { getNeedDetail, teacherEnrollNeed } from '@lernova/contract';
import { ref } from 'vue';
import { currentUser, isVerified } from '@/account';
import { bridge } from '@/bridge';
import { askOk, askOkOrSay } from '@/static/js/http';
import { REAL_NAME_TARGET, showRealNameDialog } from '@/use/useRealNameDialog';
import { lessonTimes } from './sourceText';

export interface ShownNeed extends NeedDetail {
  classtime: string[];
}

export function useSourceDetail() {
  const ids = ref<number>(0);
  const techDetail = ref<ShownNeed | null>(null);
  const teacherId = () => Number(currentUser().userId);

  async function getNeedDetailApi(): Promise<void> {
    const res = await askOk(getNeedDetail, { id: ids.value, teacherId: teacherId() });
    if (res?.data)
      techDetail.value = { ...res.data, classtime: lessonTimes(res.data.attend_class_date_times) };
  }

  function load(id: number): void {
    ids.value = id;
    void getNeedDetailApi();
  }

  async function teacherEnrollNeedApi(need: ShownNeed): Promise<void> {
    // Only a 200 is a sign-up; a fault code that reaches the page says what went wrong.
    const res = await askOkOrSay(teacherEnrollNeed, {
      teacherId: teacherId(),
      mechanismId: need.release_id,
      needId: need.id,
      needName: need.name,
    });
    if (!res) return;
    bridge.ui.toast({ title: '报名成功', icon: 'success', duration: 2000 });
    await getNeedDetailApi();
  }

  /** "立即报名": verified teachers only, after a confirmation. */
  async function signUp(): Promise<void> {
    const need = techDetail.value;
    if (need?.isEnroll !== 0) return;
    if (!isVerified()) {
      await showRealNameDialog(REAL_NAME_TARGET.teacher);
      return;
    }
    const answer = await bridge.ui.modal({
      title: '提示',
      content: '是否立即报名？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    });
    if (answer.confirm) await teacherEnrollNeedApi(need);
  }

  /** The lesson place on the map; a need without coordinates has nowhere to show. */
  function openMap(): void {
    const need = techDetail.value;
    if (!need || need.lat === null || need.lng === null) return;
    bridge.map.openLocation({
      latitude: Number(need.lat),
      longitude: Number(need.lng),
      name: need.address,
      address: need.address,
    });
  }

  return { ids, techDetail, load, getNeedDetailApi, signUp, openMap };
}
