import { isVerifiedNow, storedRole } from '@/account';
import { nav } from '@/host';
import { REAL_NAME_TARGET, showRealNameDialog } from '@/use/useRealNameDialog';

/** "立即沟通": a teacher must be verified first; users and institutions chat at once. */
export function openInstitutionChat(uuid: string): void {
  if (storedRole() === 2 && !isVerifiedNow()) {
    void showRealNameDialog(REAL_NAME_TARGET.teacher);
    return;
  }
  void nav.navigateTo(`../chat/techChat/techChat?to=${encodeURIComponent(uuid)}`);
}
