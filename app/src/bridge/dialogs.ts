// The dialogs and the action sheet, loaded on first use.
import { ActionSheet } from 'vant';
import { createApp, h, ref } from 'vue';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { holdOverlay } from './overlays';
import { CANCEL_TEXT } from './ui';

export { closeDialog, showConfirmDialog, showDialog } from 'vant';

/** The name a screen reader gives the action sheet. */
export const SHEET_NAME = '请选择';

/** Shows an action sheet and resolves with the tapped index, -1 when cancelled. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer = -1;
    const release = holdOverlay(() => {
      show.value = false;
    });
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: CANCEL_TEXT,
          // The sheet shows no title; assistive technology still hears what it is.
          'aria-label': SHEET_NAME,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) release();
          },
          onSelect: (_action: unknown, index: number) => {
            answer = index;
          },
          onClosed: () => {
            release();
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}
