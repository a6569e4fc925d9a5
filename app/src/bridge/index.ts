// The platform layer. Pages use `bridge`; tests swap every service at once with installBridge(double).
import { createBrowserClipboard } from './clipboard';
import { createEventChannel } from './events';
import { createFetchFiles } from './files';
import { createFetchHttp } from './http';
import { createBrowserMap } from './map';
import { createBrowserMedia } from './media';
import { createBrowserPayment } from './payment';
import { createBrowserPhone } from './phone';
import { createBrowserPosition, lookUpCity } from './position';
import { createBrowserRuntime } from './runtime';
import { createBrowserStorage } from './storage';
import { createBrowserTabBar } from './tabBar';
import type { Bridge } from './types';
import { createVantUi } from './ui';

export { TransferError } from './failure';
export { provideMapView } from './map';
export { payParamsOf, providePaymentSheet } from './payment';
export { provideCityLookup } from './position';
export type * from './types';

export function createBrowserBridge(): Bridge {
  const http = createFetchHttp();
  return {
    storage: createBrowserStorage(),
    http,
    files: createFetchFiles(),
    ui: createVantUi(),
    runtime: createBrowserRuntime(),
    events: createEventChannel(),
    globalData: { imService: '' },
    map: createBrowserMap(),
    position: createBrowserPosition({ cityOf: lookUpCity }),
    media: createBrowserMedia(),
    phone: createBrowserPhone(),
    tabBar: createBrowserTabBar(),
    payment: createBrowserPayment(http),
    clipboard: createBrowserClipboard(),
  };
}

// Services are built on first use, so importing the bridge touches no browser API by itself.
let active: Bridge | null = null;
function current(): Bridge {
  if (!active) active = createBrowserBridge();
  return active;
}

/** The app's platform services. Property reads always reach the installed implementation. */
export const bridge: Bridge = {
  get storage() {
    return current().storage;
  },
  get http() {
    return current().http;
  },
  get files() {
    return current().files;
  },
  get ui() {
    return current().ui;
  },
  get runtime() {
    return current().runtime;
  },
  get events() {
    return current().events;
  },
  get globalData() {
    return current().globalData;
  },
  set globalData(value: Record<string, unknown>) {
    current().globalData = value;
  },
  get map() {
    return current().map;
  },
  get position() {
    return current().position;
  },
  get media() {
    return current().media;
  },
  get phone() {
    return current().phone;
  },
  get tabBar() {
    return current().tabBar;
  },
  get payment() {
    return current().payment;
  },
  get clipboard() {
    return current().clipboard;
  },
};

/** Replaces every service (tests install a double; nothing else needs to). */
export function installBridge(b: Bridge): void {
  active = b;
}
