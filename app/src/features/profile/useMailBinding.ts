// The address that receives chat notices: read on every show, saved after the format check.
import { bindMail, getMail, isMailAddress } from '@lernova/contract';
import { ref } from 'vue';
import { ownId, storedRole } from '@/account';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';

/** Quick repeated taps on "保存" save once. */
export const SAVE_THROTTLE_MS = 1500;

export function useMailBinding() {
  const email = ref('');

  const who = () => ({ userId: ownId(), userType: Number(storedRole()) });

  async function getMailApi(): Promise<void> {
    const res = await askOk(getMail, who());
    if (res) email.value = res.data;
  }

  async function bindMailApi(): Promise<void> {
    const text = email.value.trim();
    if (text === '') {
      common.showToast('请输入qq邮箱');
      return;
    }
    if (!isMailAddress(text)) {
      common.showToast('邮箱格式错误，请重新输入');
      return;
    }
    const res = await askOk(bindMail, { ...who(), mailNo: text });
    if (res) common.showToast('保存成功');
  }

  return { email, load: getMailApi, save: throttle(() => void bindMailApi(), SAVE_THROTTLE_MS) };
}
