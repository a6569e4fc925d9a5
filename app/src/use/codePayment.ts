// The Native payment on a desktop: the code shown in a sheet while the payment is followed to its
// end; closing the sheet stops following (the payment stays open and can still be paid).
import { createApp, h } from 'vue';
import PaymentCodeSheet from '@/kit/PaymentCodeSheet.vue';
import { qrImage } from '@/kit/qrImage';
import { followPayment } from './followPayment';

/** A code is followed for as long as the provider keeps it payable; ten minutes is plenty at a desk. */
const CODE_TRIES = 400;

export async function payByCode(tradeNo: string, codeUrl: string): Promise<boolean> {
  const image = await qrImage(codeUrl);
  const host = document.createElement('div');
  host.className = 'bridge-payment';
  document.body.appendChild(host);
  let closed = false;
  const app = createApp({ render: () => h(PaymentCodeSheet, { image, onCancel: () => (closed = true) }) });
  app.mount(host);
  try {
    return (await followPayment(tradeNo, { tries: CODE_TRIES, stop: () => closed })) === 'paid';
  } finally {
    app.unmount();
    host.remove();
  }
}
