type Env = Record<string, string | undefined>;

/** The notices a phone may get by SMS besides its sign-in code, each with its own template. */
export const smsNoticeKinds = [
  'toPay',
  'refundDecided',
  'withdrawalDecided',
  'profileDecided',
  'lessonTomorrow',
] as const;
export type SmsNoticeKind = (typeof smsNoticeKinds)[number];

const noticeVariables: Readonly<Record<SmsNoticeKind, string>> = {
  toPay: 'LERNOVA_SMS_TEMPLATE_TO_PAY',
  refundDecided: 'LERNOVA_SMS_TEMPLATE_REFUND_DECIDED',
  withdrawalDecided: 'LERNOVA_SMS_TEMPLATE_WITHDRAWAL_DECIDED',
  profileDecided: 'LERNOVA_SMS_TEMPLATE_PROFILE_DECIDED',
  lessonTomorrow: 'LERNOVA_SMS_TEMPLATE_LESSON_TOMORROW',
};

/** Tencent Cloud SMS: the account's API key, the SMS application, its approved sign and templates. */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  appId: string;
  signName: string;
  region: string;
  /** Address of the API: `https://sms.tencentcloudapi.com`, or a local stand-in. */
  endpoint: string;
  /** The sign-in code's template: two parameters, the code and the minutes it lasts. */
  codeTemplate: string;
  /** Absent: that notice is not sent by SMS. */
  noticeTemplates: Partial<Record<SmsNoticeKind, string>>;
}

export type SmsGateway = { provider: 'outbox' } | ({ provider: 'tencent' } & TencentSmsSettings);

function required(env: Env, name: string): string {
  const v = (env[name] ?? '').trim();
  if (v === '') throw new Error(`setting ${name} is needed with LERNOVA_SMS_PROVIDER=tencent`);
  return v;
}

export function smsGatewaySettings(env: Env): SmsGateway {
  const provider = (env.LERNOVA_SMS_PROVIDER || 'outbox').toLowerCase();
  if (provider === 'outbox') return { provider };
  if (provider !== 'tencent')
    throw new Error(
      `setting LERNOVA_SMS_PROVIDER must be outbox or tencent, not ${env.LERNOVA_SMS_PROVIDER}`,
    );
  const endpoint = (env.LERNOVA_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(endpoint))
    throw new Error('setting LERNOVA_SMS_ENDPOINT must be an address like https://sms.tencentcloudapi.com');
  const noticeTemplates: Partial<Record<SmsNoticeKind, string>> = {};
  for (const kind of smsNoticeKinds) {
    const id = (env[noticeVariables[kind]] ?? '').trim();
    if (id !== '') noticeTemplates[kind] = id;
  }
  return {
    provider,
    secretId: required(env, 'LERNOVA_SMS_SECRET_ID'),
    secretKey: required(env, 'LERNOVA_SMS_SECRET_KEY'),
    appId: required(env, 'LERNOVA_SMS_APP_ID'),
    signName: required(env, 'LERNOVA_SMS_SIGN_NAME'),
    region: env.LERNOVA_SMS_REGION || 'ap-guangzhou',
    endpoint,
    codeTemplate: required(env, 'LERNOVA_SMS_TEMPLATE_CODE'),
    noticeTemplates,
  };
}
