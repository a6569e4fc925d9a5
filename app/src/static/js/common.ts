import { bridge } from '@/bridge';
import { nav } from '@/host';
import { format, timeConversion } from './dates';

/** The helper set every page reaches. */
export const common = {
  /** Pushes a page. */
  navTo(url: string): void {
    void nav.navigateTo(url);
  },
  /** A toast without icon, 2000 ms. */
  showToast(text: string): void {
    bridge.ui.toast({ title: text, icon: 'none', duration: 2000 });
  },
  callPhone(phone: string): void {
    bridge.phone.call(phone);
  },
  /** Full-screen preview of one picture. */
  previewImg(url: string): void {
    bridge.media.previewImage([url], url);
  },
  format,
  timeConversion,
};

export type Common = typeof common;
