// The payment method of a membership page: WeChat Pay or the recharge balance, at most one, and a
// tap on the chosen one clears it.
import { ref } from 'vue';

export type PayMethod = 'wx' | 'yue';

export function usePayMethod() {
  const wxflag = ref(false);
  const yueflag = ref(false);

  function toggle(method: PayMethod): void {
    const chosen = method === 'wx' ? wxflag : yueflag;
    const other = method === 'wx' ? yueflag : wxflag;
    chosen.value = !chosen.value;
    if (chosen.value) other.value = false;
  }

  /** 1 WeChat Pay, 2 the balance, null when none is chosen. */
  function method(): 1 | 2 | null {
    if (wxflag.value) return 1;
    if (yueflag.value) return 2;
    return null;
  }

  return { wxflag, yueflag, toggle, method };
}
