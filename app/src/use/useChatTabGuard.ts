import type { Ref } from 'vue';
import { isVerified, storedRole } from '@/account';
import { common } from '@/static/js/common';
import { store } from '@/store';
import { REAL_NAME_TARGET, showRealNameDialog } from './useRealNameDialog';

/** Whether a flag equals `n`: the backend sends numbers, but a stored text counts alike. */
export function flagIs(value: unknown, n: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === n;
}

/** Position of the chat entry in every role's tab list. */
const CHAT_TAB = 1;
/** Institution type that may chat without a membership. */
const SELF_OPERATED = 2;

/**
 * The chat tab's before-switch guard shared by home and the personal center. `isZiying` is the
 * page's copy of the institution record's `type`.
 */
export function useChatTabGuard(isZiying: Ref<unknown>): (index: number) => boolean {
  return (index: number): boolean => {
    if (index !== CHAT_TAB) return true;
    const role = storedRole();
    if (role === 3) {
      if (!flagIs(store.state.isMechanism, 1)) {
        void showRealNameDialog(REAL_NAME_TARGET.mechanism);
        return false;
      }
      if (flagIs(isZiying.value, SELF_OPERATED) || flagIs(store.state.isVip, 1)) return true;
      common.showToast('不是VIP无法沟通');
      return false;
    }
    if (role === 2) {
      if (isVerified()) return true;
      void showRealNameDialog(REAL_NAME_TARGET.teacher);
      return false;
    }
    return true;
  };
}
