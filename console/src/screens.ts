/*
 * Keeps the current screen in step with the address hash: `open` only writes the hash, and the
 * hashchange listener reads it back into `current`, so links and the back button take the same
 * path.
 */
import { ref } from 'vue';

/** The console's screens, named in the address after "#/". */
export const screens = [
  { key: 'dashboard', title: '概览' },
  { key: 'reviews', title: '资料审核' },
  { key: 'withdrawals', title: '提现审核' },
  { key: 'reports', title: '举报处理' },
  { key: 'orders', title: '订单与支付' },
  { key: 'ledger', title: '账本' },
  { key: 'accounts', title: '账号管理' },
  { key: 'content', title: '内容管理' },
  { key: 'settings', title: '基础设置' },
  { key: 'audit', title: '操作日志' },
] as const;

export type ScreenKey = (typeof screens)[number]['key'];

const fromHash = (): ScreenKey => {
  // Both `#/orders` and `#orders` give `orders`; an empty or unknown key shows the dashboard.
  const key = location.hash.replace(/^#\/?/, '');
  const found = screens.find((s) => s.key === key);
  return found ? found.key : 'dashboard';
};

export const current = ref<ScreenKey>(fromHash());
window.addEventListener('hashchange', () => {
  current.value = fromHash();
});

export function open(key: ScreenKey) {
  location.hash = `#/${key}`;
}
