// Moving the account to a new phone number: a code to the present number and one to the new.
import { changePhone, phoneChangeCode } from '@lernova/contract';
import { reactive } from 'vue';
import { bridge } from '@/bridge';
import { nav } from '@/host';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { isPhone } from '@/static/js/phoneRule';

/** A code button's count-down: started once its code is on its way. */
export interface CountDown {
  /**
   * The returned flag is not read by the send functions here; they look at `running` before
   * sending instead.
   */
  start(): boolean;
  running: boolean;
}

/**
 * Anchored at both ends, so exactly six digits pass: "012345" does, "12345" and "123456 " with a
 * trailing space do not, as the codes are never trimmed.
 */
const sixDigits = /^[0-9]{6}$/;

export function usePhoneChange() {
  const form = reactive({ newPhone: '', newCode: '', oldCode: '' });

  const sent = () => bridge.ui.toast({ title: '验证码已发送', icon: 'none', duration: 2000 });

  // Without a countdown (null) the optional chaining skips both the wait and the start, and the
  // code is still requested.
  async function sendOld(countDown: CountDown | null): Promise<void> {
    if (countDown?.running) return common.showToast('倒计时结束后再发送');
    if (await askOk(phoneChangeCode, {})) {
      sent();
      // Started only after an accepted request, so a refused one leaves the button free for
      // another try at once.
      countDown?.start();
    }
  }

  async function sendNew(countDown: CountDown | null): Promise<void> {
    const newPhone = form.newPhone.trim();
    if (!isPhone(newPhone)) return common.showToast('请输入正确的新手机号');
    if (countDown?.running) return common.showToast('倒计时结束后再发送');
    // The number in the body is what sets this request apart from `sendOld`, which sends an empty
    // one to the same endpoint.
    if (await askOk(phoneChangeCode, { newPhone })) {
      sent();
      countDown?.start();
    }
  }

  async function submit(): Promise<void> {
    // Trimmed again because the form keeps the raw text; the number submitted then matches the one
    // `sendNew` asked a code for, unless the field was edited in between.
    const newPhone = form.newPhone.trim();
    if (!isPhone(newPhone)) return common.showToast('请输入正确的新手机号');
    if (!sixDigits.test(form.oldCode)) return common.showToast('请输入原手机号收到的验证码');
    if (!sixDigits.test(form.newCode)) return common.showToast('请输入新手机号收到的验证码');
    const res = await askOk(changePhone, { newPhone, newCode: form.newCode, oldCode: form.oldCode });
    // A failed change leaves the page and all three fields as they are, ready for another attempt.
    if (!res) return;
    bridge.ui.toast({ title: '手机号已更换，其他设备已退出登录', icon: 'none', duration: 2000 });
    void nav.navigateBack();
  }

  return { form, sendOld, sendNew, submit };
}
