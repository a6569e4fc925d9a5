// The one-time trial membership offered on the institution's need form: whether it can still be
// claimed, how long it lasts, and the claim.
import { getBaseSet, isReceiveVip, receiveVip } from '@lernova/contract';
import { reactive } from 'vue';
import { ownId } from '@/account';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';

export function useMemberTrial(onClaimed: () => void) {
  const trial = reactive({
    /** 0 while the trial can still be claimed. */
    flag: undefined as number | undefined,
    exDay: undefined as number | undefined,
    releaseNum: undefined as number | undefined,
  });

  async function getBaseSetApi(): Promise<void> {
    const res = await askOk(getBaseSet, {});
    if (!res) return;
    trial.exDay = res.data.experienceDay;
    trial.releaseNum = res.data.oneReleaseNum;
  }

  async function isReceiveVipApi(): Promise<void> {
    const res = await askOk(isReceiveVip, { mechanismId: ownId() });
    if (!res) return;
    trial.flag = res.data;
    await getBaseSetApi();
  }

  async function receiveVipApi(): Promise<void> {
    const res = await askOk(receiveVip, { mechanismId: ownId() });
    if (!res) return;
    common.showToast('领取成功');
    onClaimed();
    await isReceiveVipApi();
  }

  return { trial, isReceiveVipApi, receiveVipApi };
}
