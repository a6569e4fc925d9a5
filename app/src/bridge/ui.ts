import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import { createApp, h, ref } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalResult, ToastOptions, UiService } from './types';

// The phone platform shows 1.5 s toasts and "确定"/"取消" buttons unless told otherwise.
const TOAST_DEFAULT_MS = 1500;
const CONFIRM_TEXT = '确定';
const CANCEL_TEXT = '取消';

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

/** Shows an action sheet and resolves with the tapped index, -1 when cancelled. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: CANCEL_TEXT,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
          },
          onSelect: (_action: unknown, index: number) => {
            answer = index;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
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
      let onBack = () => {};
      const dismissed = new Promise<ModalResult>((resolve) => {
        onBack = () => resolve({ confirm: false, cancel: false });
        window.addEventListener('popstate', onBack, { once: true });
      });
      const answered = (opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      );
      try {
        return await Promise.race([answered, dismissed]);
      } finally {
        window.removeEventListener('popstate', onBack);
      }
    },
    actionSheet: openActionSheet,
  };
}
