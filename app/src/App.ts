// App-wide set-up, once per process, before the first page.

import { getCityId } from '@lernova/contract';
import type { App } from 'vue';
import { cityFromAnswer } from '@/account';
import { bridge, provideCityLookup, provideMapView, providePaymentSheet } from '@/bridge';
import { runVersionCheck } from '@/features/startup/versionCheck';
import { installOverlayGuard } from '@/host';
import { ImEvents, imClient } from '@/lib/im';
import { common } from '@/static/js/common';
import { installFormatters } from '@/static/js/formatters';
import { askOk, http } from '@/static/js/http';
import { store } from '@/store';

declare module 'vue' {
  interface ComponentCustomProperties {
    $common: typeof common;
    $im: typeof imClient;
    $imEvents: typeof ImEvents;
    $http: typeof http;
    $store: typeof store;
  }
}

export interface SetupOptions {
  /** Ask the backend for the current version (off in page tests). */
  versionCheck?: boolean;
}

export function setupApp(app: App, opts: SetupOptions = {}): void {
  // 1. The helpers and the request function, reachable from every page.
  app.config.globalProperties.$common = common;
  app.config.globalProperties.$http = http;
  // 2. The shared store, fresh for this process.
  store.reset();
  app.config.globalProperties.$store = store;
  // 3. The messaging client, created once by its module, with the service's event names.
  app.config.globalProperties.$im = imClient;
  app.config.globalProperties.$imEvents = ImEvents;
  // 4. The date formatters.
  installFormatters(app);
  // The back key closes an open sheet or dialog before it leaves the page.
  installOverlayGuard(app);
  // 5. What the platform layer asks of the app: the map widget, the payment sheet and the city at a position.
  provideMapView(() => import('@/kit/MapView.vue').then((m) => m.default));
  providePaymentSheet(() => import('@/kit/PaymentSheet.vue').then((m) => m.default));
  provideCityLookup(async (here) => {
    const res = await askOk(getCityId, { lng: here.longitude, lat: here.latitude });
    return cityFromAnswer(res?.data)?.name ?? '';
  });
  // The messaging session slot starts empty.
  bridge.globalData.imService = '';
  // Then the version check, without waiting: the entry page loads meanwhile.
  if (opts.versionCheck !== false) void runVersionCheck();
}
