import type { Settings } from '../settings/index';
import { outboxSms, type SmsProvider } from './sms';
import { tencentSms } from './tencentSms';

/** The SMS provider the settings name: the outbox unless a gateway is configured. */
export function smsProviderFrom(settings: Settings, now: () => number = Date.now): SmsProvider {
  const { gateway } = settings.sms;
  return gateway.provider === 'tencent' ? tencentSms(gateway) : outboxSms(settings.dataDir, now);
}
