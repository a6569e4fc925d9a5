// The receipt page: the order read once, drawn to a picture, and kept or sent from the phone.
import { computed, ref } from 'vue';
import { onUnload } from '@/host';
import { settings } from '@/settings';
import { common } from '@/static/js/common';
import { type Receipt, receiptOf } from './receipt';
import { receiptPng } from './receiptImage';
import { useOrderDetail } from './useOrderDetail';

/** The platform's name on the receipt: the operator the settings name, else the product's. */
export const platformName = (): string => settings.operator.name || 'Lernova';

/** Sharing a file needs the Web Share API with file support; other browsers only save. */
export function canShareFile(file: File): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    !!navigator.canShare?.({ files: [file] })
  );
}

export function useReceipt() {
  const { detail } = useOrderDetail(async (d) => {
    const r = receiptOf(d, platformName());
    if (r) await draw(r, d.order_number);
  });
  const receipt = computed<Receipt | null>(() =>
    detail.value ? receiptOf(detail.value, platformName()) : null,
  );
  const picture = ref<string>('');
  const file = ref<File | null>(null);
  const shareable = computed(() => (file.value ? canShareFile(file.value) : false));

  async function draw(r: Receipt, orderNumber: string): Promise<void> {
    try {
      const blob = await receiptPng(r);
      file.value = new File([blob], `receipt-${orderNumber}.png`, { type: 'image/png' });
      picture.value = URL.createObjectURL(blob);
    } catch {
      // The text receipt below stays readable when the browser cannot draw the picture.
      picture.value = '';
    }
  }

  onUnload(() => {
    if (picture.value) URL.revokeObjectURL(picture.value);
  });

  function save(): void {
    if (!file.value || !picture.value) return;
    const a = document.createElement('a');
    a.href = picture.value;
    a.download = file.value.name;
    a.click();
  }

  async function share(): Promise<void> {
    if (!file.value || !shareable.value) return;
    try {
      await navigator.share({ files: [file.value], title: receipt.value?.title ?? '' });
    } catch (err) {
      // Closing the share sheet is no failure worth a word.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      common.showToast('分享失败');
    }
  }

  return { detail, receipt, picture, shareable, save, share };
}
