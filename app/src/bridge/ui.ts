import {
  allowMultipleToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import { holdOverlay } from './overlays';
import type { ModalResult, ToastOptions, UiService } from './types';

// Dialogs and action sheets load with the first one asked for: no page needs them to draw.
const dialogs = () => import('./dialogs');

/** Shows an action sheet and resolves with the tapped index, -1 when cancelled. */
export async function openActionSheet(items: string[]): Promise<number> {
  return (await dialogs()).openActionSheet(items);
}

// The phone platform shows 1.5 s toasts and "确定"/"取消" buttons unless told otherwise.
const TOAST_DEFAULT_MS = 1500;
const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';

function showByIcon(opts: ToastOptions): ToastWrapperInstance {
  const base = { message: opts.title, duration: opts.duration ?? TOAST_DEFAULT_MS };
  switch (opts.icon) {
    case 'success':
      return showSuccessToast(base);
    case 'fail':
      return showFailToast(base);
    case 'loading':
      return showLoadingToast(base);
    default:
      return showToast(base);
  }
}

export function createVantUi(): UiService {
  // A plain toast must not close a loading indicator that is still up, nor the other way round.
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  return {
    toast(opts) {
      toast?.close();
      toast = showByIcon(opts);
    },
    showLoading(opts) {
      loading?.close();
      loading = showLoadingToast({ message: opts.title, duration: 0, forbidClick: opts.mask ?? false });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async modal(opts): Promise<ModalResult> {
      const options = {
        title: opts.title || undefined,
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText || CONFIRM_TEXT,
        cancelButtonText: opts.cancelText || CANCEL_TEXT,
        confirmButtonColor: 'var(--ln-text-link)',
      };
      // The back key closes the dialog without an answer from either button.
      let release = () => {};
      const dismissed = new Promise<ModalResult>((resolve) => {
        release = holdOverlay(() => {
          resolve({ confirm: false, cancel: false });
          void dialogs().then((d) => d.closeDialog());
        });
      });
      const answered = dialogs()
        .then((d) => (opts.showCancel === false ? d.showDialog(options) : d.showConfirmDialog(options)))
        .then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          (): ModalResult => ({ confirm: false, cancel: true }),
        );
      try {
        return await Promise.race([answered, dismissed]);
      } finally {
        release();
      }
    },
    actionSheet: openActionSheet,
  };
}
