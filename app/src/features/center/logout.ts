import { clearSession } from '@/account/session';
import { nav } from '@/host';
import { disconnectIm } from '@/lib/im';
import { common } from '@/static/js/common';

/** The service entries that end the session, and where each one opens login. */
export const LOGOUT_TARGETS: Readonly<Record<string, string>> = {
  退出登录: '../login/login',
  机构入驻: '../login/login?type=3',
  教师入驻: '../login/login?type=2',
};

/**
 * Ends the session from the personal center: the messaging service first, then the stored session.
 * When the service refuses, the keys stay and login, finding the token, goes on to home.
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
  clearSession();
  await nav.reLaunch(target);
}
