// The teacher's distribution: its summary (recruits, earnings, the platform's explanation) and the
// sub-team of recruits.
import { type DistributionSummary, type Recruit, teacherGetChild, teacherGetResell } from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { onLoad } from '@/host';
import { ask } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';

/** Asked once, on load; coming back does not ask again. */
export function useDistributionSummary() {
  const sellObj = ref<Partial<DistributionSummary>>({});
  onLoad(async () => {
    const res = await ask(teacherGetResell, { teacherId: ownId() });
    if (res?.data) sellObj.value = res.data;
  });
  return { sellObj };
}

export function useSubTeam() {
  const team = usePagedList<Recruit>({
    limit: 10,
    request: (p) => ask(teacherGetChild, { ...p, teacherId: ownId() }),
  });
  onLoad(team.reload);
  return { page: team.page, subList: team.list, total: team.total, status: team.status };
}

const accountWords: Readonly<Record<number, string>> = { 1: '用户', 2: '教师', 3: '机构' };

/** The kind of account a recruit is; nothing for a kind the page does not know. */
export function accountWord(type: unknown): string {
  return typeof type === 'number' ? (accountWords[type] ?? '') : '';
}
