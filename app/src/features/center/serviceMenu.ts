// What each entry of the personal center's service menu does, by its title (titles are unique
// within a role even where pictures are shared).
import { applyCancelAccount, type RoleCode } from '@lernova/contract';
import { isVerified, storedRole } from '@/account';
import { bridge } from '@/bridge';
import { nav } from '@/host';
import { settings } from '@/settings';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { REAL_NAME_TARGET, showRealNameDialog } from '@/use/useRealNameDialog';
import { LOGOUT_TARGETS, logout } from './logout';

/**
 * An empty role matches none of the role checks below, so a role-dependent entry does nothing for
 * it.
 */
type Action = (role: RoleCode | '') => void;

/**
 * Returns a function, so building the table navigates nowhere; the page opens when the entry is
 * run.
 */
const push = (url: string) => () => void nav.navigateTo(url);
const callService = () => common.callPhone(settings.servicePhone);
const teacherVerified = isVerified;

/**
 * Reads the stored role instead of the argument the table passes. Only role 2 is held back, and
 * only until verified; any other role goes straight to the chat tab.
 */
function openChat(): void {
  if (storedRole() === 2 && !teacherVerified()) {
    void showRealNameDialog(REAL_NAME_TARGET.teacher);
    return;
  }
  void nav.switchTab('../chat/chat');
}

async function cancelAccount(): Promise<void> {
  const answer = await bridge.ui.modal({ title: '提示', content: '是否注销账号？', showCancel: true });
  // Closing the dialog with the back key gives confirm and cancel both false, so testing confirm
  // stops that case as well as the cancel button.
  if (!answer.confirm) return;
  // The operators carry the request out; the toast promises only what the server has taken.
  const res = await askOk(applyCancelAccount, {});
  if (res) common.showToast('您已成功提交注销申请，系统会在1-5个工作日处理您的申请！');
}

/**
 * The logout titles are spread in last: a title added to LOGOUT_TARGETS gets its entry here
 * without further code, and would replace an entry of the same title above.
 */
const actions: Readonly<Record<string, Action>> = {
  我的钱包: (role) => {
    if (role === 2) void nav.navigateTo('../wallet/wallet');
    if (role === 3) void nav.navigateTo('../platformWallet/platformWallet');
  },
  机构收益: push('../institutionsGains/institutionsGains'),
  分销功能: () => {
    if (teacherVerified()) void nav.navigateTo('../sellFunction/sellFunction');
    else void showRealNameDialog(REAL_NAME_TARGET.teacher);
  },
  会话列表: openChat,
  沟通记录: openChat,
  我的订单: (role) => {
    if (role === 3) void nav.navigateTo('../platformOrders/platformOrders');
  },
  用户列表: push('../userList/userList'),
  个人资料: push('../personalData/personalData'),
  我的发布: (role) => {
    if (role === 1) void nav.navigateTo('../release/release');
    if (role === 3) void nav.navigateTo('../platformWantRelease/platformWantRelease');
  },
  在线客服: callService,
  联系客服: callService,
  联系我们: callService,
  关于我们: push('../aboutus/aboutus'),
  违规处理公告: push('../violationnotice/violationnotice'),
  通知设置: push('../bandEmail/bandEmail'),
  我的关注: push('../follow/follow'),
  授课时间: push('../techClassTime/techClassTime'),
  机构资料: push('../platformData/platformData'),
  报名记录: push('../techSignup/techSignup'),
  注销账号: () => void cancelAccount(),
  ...Object.fromEntries(Object.keys(LOGOUT_TARGETS).map((title) => [title, () => void logout(title)])),
};

/**
 * A title without an entry is ignored: the lookup gives undefined and the optional call does
 * nothing. Asynchronous actions are not awaited, so this returns before they finish.
 */
export function runService(title: string, role: RoleCode | ''): void {
  actions[title]?.(role);
}
