import type { Deps } from '../../deps';
import { PayProviderError } from '../../providers/wechatpay/client';

/**
 * Closes a trade at the provider so it can no longer be paid; true when it is closed there (or the
 * provider never had it). False when it was paid meanwhile or the provider did not answer: then
 * it must be asked about again before it is closed here.
 */
export async function closeAtProvider(deps: Deps, outTradeNo: string): Promise<boolean> {
  try {
    await deps.pay.client.close(outTradeNo);
    return true;
  } catch (err) {
    if (err instanceof PayProviderError && err.status === 404) return true;
    deps.log.warn({ err, outTradeNo }, 'closing the payment at the provider failed');
    return false;
  }
}
