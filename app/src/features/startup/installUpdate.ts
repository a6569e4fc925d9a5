import { bridge } from '@/bridge';
import { common } from '@/static/js/common';

/**
 * Downloads the announced package and offers to install it. The platform's installer checks that the
 * package is signed by our publisher before it replaces the app.
 */
export async function installUpdate(url: string): Promise<void> {
  bridge.ui.showLoading({ title: '更新中……' });
  let file: { statusCode: number; tempFilePath: string };
  try {
    file = await bridge.files.download({ url });
  } catch {
    // No reply at all: say so rather than leave the indicator spinning.
    bridge.ui.hideLoading();
    common.showToast('下载失败');
    return;
  }
  bridge.ui.hideLoading();
  if (file.statusCode !== 200) {
    common.showToast('下载失败');
    return;
  }
  const answer = await bridge.ui.modal({
    content: '更新成功，确定现在重启吗？',
    confirmText: '重启',
    showCancel: true,
  });
  if (!answer.confirm) return;
  const installed = await bridge.runtime.install(file.tempFilePath);
  if (installed) {
    common.showToast('更新成功，重启中');
    bridge.runtime.restart();
  } else if (bridge.runtime.systemName() !== 'web') {
    // On the web there is no installer: the browser has been handed the package instead.
    common.showToast('安装失败');
  }
}
