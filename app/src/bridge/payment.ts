// The in-app payment call (the app transaction). On the web there is no WeChat app to hand the order
// to, so the local payment platform's cashier stands in: a sheet shows what the prepay id is for, and
// paying or breaking off there is reported back. The web kinds go through webPayment.ts. The outcome is only what the user saw; whether the order is
// paid is the backend's to say, from the provider's own notification.
import {
  type CashierView,
  Code,
  type Endpoint,
  type PayParams,
  sandboxCashier,
  sandboxCashierCancel,
  sandboxCashierPay,
} from '@lernova/contract';
import { type Component, createApp, h, ref } from 'vue';
import { settings } from '@/settings';
import { holdOverlay } from './overlays';
import type { PaymentOutcome, PaymentService, RequestService } from './types';
import { placeOf, requestJsapi } from './webPayment';

/** Loads the sheet the cashier is drawn with; the app hands in its own, as it does the map view. */
export type PaymentSheetLoader = () => Promise<Component>;

let loadSheet: PaymentSheetLoader | null = null;

export function providePaymentSheet(loader: PaymentSheetLoader): void {
  loadSheet = loader;
}

/** Exactly the seven fields under their own names, whatever else the record carries. */
export function payParamsOf(data: PayParams): PayParams {
  const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = data;
  return { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign };
}

/**
 * Talks to the cashier; what comes back is the accepted reply's data. A refusal, a transfer failure
 * or a body that is no envelope counts as no reply.
 */
function cashierClient(http: RequestService) {
  async function send<T>(endpoint: Endpoint, data: object): Promise<T | null> {
    try {
      const res = await http.request({
        url: settings.baseUrl + endpoint.path,
        method: endpoint.method,
        header: endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {},
        data: { ...data },
      });
      const body = res.data as { code?: unknown; data?: T } | null;
      if (typeof body !== 'object' || body === null || body.code !== Code.ok) return null;
      return body.data ?? null;
    } catch (err) {
      console.log('payment: no reply from the cashier', endpoint.path, err);
      return null;
    }
  }
  return {
    view: (prepayid: string) => send<CashierView>(sandboxCashier, { prepayid }),
    pay: (params: PayParams) => send<{ state: string }>(sandboxCashierPay, params),
    cancel: (prepayid: string) => send<null>(sandboxCashierCancel, { prepayid }),
  };
}

export function createBrowserPayment(http: RequestService): PaymentService {
  const cashier = cashierClient(http);
  // One sheet at a time: a second call while one is open is refused rather than stacked.
  let open = false;

  return {
    place: () => placeOf(navigator.userAgent),
    requestJsapi,
    here: () => window.location.href,
    leaveFor(url) {
      window.location.assign(url);
    },
    async requestPayment({ provider, orderInfo }) {
      if (provider !== 'wxpay' || !loadSheet || open) return 'fail';
      const params = payParamsOf(orderInfo);
      open = true;
      try {
        const view = await cashier.view(params.prepayid);
        if (!view) return 'fail';
        const Sheet = await loadSheet();
        return await showSheet(Sheet, view, {
          pay: async () => (await cashier.pay(params)) !== null,
          cancel: async () => {
            await cashier.cancel(params.prepayid);
          },
        });
      } finally {
        open = false;
      }
    },
  };
}

interface SheetActions {
  /** True when the platform took the money. */
  pay(): Promise<boolean>;
  cancel(): Promise<void>;
}

function showSheet(Sheet: Component, view: CashierView, actions: SheetActions): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'bridge-payment';
    document.body.appendChild(host);
    const busy = ref(false);
    let settled = false;

    const finish = (outcome: PaymentOutcome) => {
      if (settled) return;
      settled = true;
      release();
      app.unmount();
      host.remove();
      resolve(outcome);
    };
    const breakOff = async () => {
      if (busy.value || settled) return;
      busy.value = true;
      await actions.cancel();
      finish('fail');
    };
    const confirm = async () => {
      if (busy.value || settled) return;
      busy.value = true;
      finish((await actions.pay()) ? 'success' : 'fail');
    };
    // The back key breaks the payment off, as closing the sheet does, and the page stays.
    const release = holdOverlay(() => void breakOff());

    const app = createApp({
      render: () =>
        h(Sheet, {
          amount: view.amount,
          payee: view.payee,
          description: view.description,
          busy: busy.value,
          onConfirm: confirm,
          onCancel: breakOff,
        }),
    });
    app.mount(host);
  });
}
