import { bridge } from '@/bridge';
import { nav } from '@/host';

/** Where an unverified account completes its real-name profile. */
export const REAL_NAME_TARGET = {
  teacher: '../personalData/personalData',
  mechanism: '../platformData/platformData',
} as const;

/** Asks an unverified teacher or institution to verify first; confirm opens `targetUrl`. */
export async function showRealNameDialog(targetUrl: string): Promise<void> {
  const answer = await bridge.ui.modal({
    title: '提示',
    content: '请先进行实名认证，是否跳转认证？',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
  });
  if (answer.confirm) await nav.navigateTo(targetUrl);
}
