import type { Ref } from 'vue';
import { flagIs, isMemberNow, isVerified, isVerifiedNow, storedRole } from '@/account';
import { common } from '@/static/js/common';
import { REAL_NAME_TARGET, showRealNameDialog } from './useRealNameDialog';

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
      if (!isVerifiedNow()) {
        void showRealNameDialog(REAL_NAME_TARGET.mechanism);
        return false;
      }
      if (flagIs(isZiying.value, SELF_OPERATED) || isMemberNow()) return true;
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
