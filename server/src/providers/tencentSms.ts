import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { TencentSmsSettings } from '../settings/sms';
import { SmsNotSent, type SmsProvider } from './sms';

/** Minutes a sign-in code lasts, the code template's second parameter. */
const CODE_MINUTES = '5';

/** Mainland numbers in the gateway's E.164 form. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`);

/** Tencent Cloud SMS through its official SDK (API 2021-01-11, TC3-HMAC-SHA256 signed). */
export function tencentSms(s: TencentSmsSettings): SmsProvider {
  const url = new URL(s.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: 10 },
    },
  });

  async function send(templateId: string, phone: string, params: string[]): Promise<void> {
    let answer: Awaited<ReturnType<typeof client.SendSms>>;
    try {
      answer = await client.SendSms({
        PhoneNumberSet: [e164(phone)],
        SmsSdkAppId: s.appId,
        SignName: s.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      });
    } catch (err) {
      // The SDK's error carries the gateway's code for a refused request; a lost one has none.
      const { code, message } = err as { code?: string; message?: string };
      throw new SmsNotSent(code || 'NetworkError', message || String(err));
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok')
      throw new SmsNotSent(status?.Code || 'NoStatus', status?.Message || 'no send status in the answer');
  }

  return {
    sendCode: (phone, code) => send(s.codeTemplate, phone, [code, CODE_MINUTES]),
    async sendNotice(phone, kind, params) {
      const template = s.noticeTemplates[kind];
      if (template) await send(template, phone, params);
    },
  };
}
