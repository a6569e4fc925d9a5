import { logout as endSessionOnServer } from '@lernova/contract';
import { clearSession } from '@/account/session';
import { nav } from '@/host';
import { disconnectIm } from '@/lib/im';
import { common } from '@/static/js/common';
import { ask } from '@/static/js/http';

/** The service entries that end the session, and where each one opens login. */
export const LOGOUT_TARGETS: Readonly<Record<string, string>> = {
  退出登录: '../login/login',
  机构入驻: '../login/login?type=3',
  教师入驻: '../login/login?type=2',
};

/**
 * Ends the session from the personal center: the messaging service first, then the session on the
 * server (so the token stops working), then the stored session. When the messaging service refuses,
 * the keys stay and login, finding the token, goes on to home.
 */
export async function logout(title: string): Promise<void> {
  const target = LOGOUT_TARGETS[title] ?? LOGOUT_TARGETS.退出登录;
  try {
    await disconnectIm();
  } catch (err) {
    console.log('messaging disconnect failed', err);
    common.showToast('错误');
    await nav.reLaunch('../login/login');
    return;
  }
  // The request takes the token as it is sent; not waiting for the answer lets a phone without
  // a network sign out at once.
  void ask(endSessionOnServer, {}, { withoutAccountDialog: true });
  clearSession();
  await nav.reLaunch(target);
}
