// The phone's WeChat Pay call, as every paying page makes it: the backend's seven signed fields,
// unchanged and nothing else. Whether the order is paid is the backend's to say; the page reloads.
import type { PayParams } from '@lernova/contract';
import { bridge, payParamsOf } from '@/bridge';

/** True when the user paid; a failure or a break-off gives false. */
export async function payWithWechat(data: PayParams): Promise<boolean> {
  const outcome = await bridge.payment.requestPayment({ provider: 'wxpay', orderInfo: payParamsOf(data) });
  return outcome === 'success';
}
