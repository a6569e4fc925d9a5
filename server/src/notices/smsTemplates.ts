import type { SmsNoticeKind as WireSmsKind } from '@lernova/contract';
import type { SmsNoticeKind } from '../settings/sms';

/**
 * Each notice kind that goes by SMS, by the gateway's template name, with the template's
 * parameters in their order.
 */
export const smsTemplates: Record<WireSmsKind, { template: SmsNoticeKind; params: readonly string[] }> = {
  order_to_pay: { template: 'toPay', params: ['order', 'amount'] },
  refund_decided: { template: 'refundDecided', params: ['order', 'result'] },
  withdrawal_decided: { template: 'withdrawalDecided', params: ['amount', 'result'] },
  profile_decided: { template: 'profileDecided', params: ['result'] },
  lesson_tomorrow: { template: 'lessonTomorrow', params: ['student', 'time'] },
};

/** The template and its parameters in order, from the values a notice named. */
export function smsOf(kind: WireSmsKind, values: Record<string, string>) {
  const t = smsTemplates[kind];
  return { template: t.template, params: t.params.map((p) => values[p] ?? '') };
}
