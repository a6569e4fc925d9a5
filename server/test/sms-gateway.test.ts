import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { getCode, login } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logging';
import type { SmsProvider } from '../src/providers/sms';
import { tencentSms } from '../src/providers/tencentSms';
import { type NumberRefusal, type SmsStandIn, startSmsStandIn } from '../src/providers/tencentSmsStandIn';
import { smsGatewaySettings, type TencentSmsSettings } from '../src/settings/sms';
import { databases, type Harness, startHarness, testEpoch } from './harness';

const account = {
  secretId: 'AKIDlernovatest0000000000000000000',
  secretKey: randomBytes(16).toString('hex'),
  appId: '1400000001',
  signName: '乐学',
};
const codeTemplate = '2000001';

/** An address nothing listens on: a gateway that cannot be reached. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, and
  // the close must finish before the address is handed out, or a connection could still be
  // accepted.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

describe.each(databases)('sign-in codes through the SMS gateway ($name)', ({ url }) => {
  let h: Harness;
  let standIn: SmsStandIn;
  let staleStandIn: SmsStandIn;
  let gateway: TencentSmsSettings;
  let dead: string;
  const lines: string[] = [];
  // The two phone limits of 5 are well below the twelve failures run in a row further down, so
  // counting failures would block the request that follows them. The client limit is far above
  // what the cases send.
  const limits = { dailyPerPhone: 5, dailyPerClient: 1_000_000, hourlyPerPhoneClient: 5 };

  beforeAll(async () => {
    // Each template id maps to the number of parameters it takes. A code is sent with two, so
    // 2000002, which takes one, produces the mismatch failure below.
    const templates = { [codeTemplate]: 2, '2000002': 1 };
    standIn = await startSmsStandIn({ ...account, templates });
    // A gateway whose clock is a year off the signer's: every signature has expired.
    staleStandIn = await startSmsStandIn({ ...account, templates, now: () => testEpoch - 365 * 86_400_000 });
    dead = await deadAddress();
    gateway = {
      ...account,
      region: 'ap-guangzhou',
      endpoint: standIn.url,
      codeTemplate,
      noticeTemplates: {},
    };
    // A chunk may hold several records and ends in a newline, so it is split and the blanks
    // dropped, leaving one JSON record in each entry for the parsing below.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    h = await startHarness({
      databaseUrl: url,
      log: createLogger('trace', sink),
      settings: { sms: { gateway: { provider: 'tencent', ...gateway }, ...limits } },
    });
  });
  afterAll(async () => {
    await h.close();
    await standIn.close();
    await staleStandIn.close();
  });

  const withGateway = (over: Partial<TencentSmsSettings>): SmsProvider => tencentSms({ ...gateway, ...over });

  it('sends the code through the signed gateway, and the code it carried signs the phone in', async () => {
    const phone = '13811110001';
    h.clock.now += 61_000;
    expect((await h.call(getCode, { phone })).code).toBe(200);
    const sms = standIn.sent.at(-1);
    expect(sms).toMatchObject({ phone, templateId: codeTemplate, signName: account.signName });
    expect(sms?.params).toEqual([expect.stringMatching(/^\d{6}$/), '5']);
    const res = await h.call(login, { phone, code: standIn.lastCode(phone) ?? '', type: 1 });
    expect(res.code).toBe(200);
  });

  // Each refusal or failure the gateway can answer, from a number's own to the account's settings.
  const failures: { name: string; reason: string; provider: () => SmsProvider; refuse?: NumberRefusal }[] = [
    ...(
      [
        'LimitExceeded.PhoneNumberDailyLimit',
        'LimitExceeded.PhoneNumberThirtySecondLimit',
        'InvalidParameterValue.IncorrectPhoneNumber',
        'FailedOperation.InsufficientBalanceInSmsPackage',
      ] as const
    ).map((refuse) => ({ name: refuse, reason: refuse, refuse, provider: () => withGateway({}) })),
    {
      name: 'a wrong secret key',
      reason: 'AuthFailure.SignatureFailure',
      provider: () => withGateway({ secretKey: 'not-the-key' }),
    },
    {
      name: 'an unknown secret id',
      reason: 'AuthFailure.SecretIdNotFound',
      provider: () => withGateway({ secretId: 'AKIDunknown' }),
    },
    {
      name: 'a stale signature',
      reason: 'AuthFailure.SignatureExpire',
      provider: () => withGateway({ endpoint: staleStandIn.url }),
    },
    {
      name: 'an unapproved template',
      reason: 'FailedOperation.TemplateIncorrectOrUnapproved',
      provider: () => withGateway({ codeTemplate: '9999999' }),
    },
    {
      name: 'a template with other parameters',
      reason: 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
      provider: () => withGateway({ codeTemplate: '2000002' }),
    },
    {
      name: 'an unapproved sign',
      reason: 'FailedOperation.SignatureIncorrectOrUnapproved',
      provider: () => withGateway({ signName: '别的签名' }),
    },
    {
      name: 'another SMS application',
      reason: 'FailedOperation.SmsSdkAppIdVerifyFail',
      provider: () => withGateway({ appId: '1400009999' }),
    },
    { name: 'no gateway answering', reason: 'NetworkError', provider: () => withGateway({ endpoint: dead }) },
  ];

  it('answers every failure with the message to try again, logs its reason, and spends no limit', async () => {
    const phone = '13811110002';
    const right = h.deps.sms;
    // This case moves the clock only here, so the request that succeeds after the loop also shows
    // that a failure starts no pause.
    h.clock.now += 61_000;
    try {
      // More failures in a row than the phone's hourly and daily limits, with no pause between.
      for (const f of failures) {
        h.deps.sms = f.provider();
        if (f.refuse) standIn.refuseNext(phone, f.refuse);
        // Marks where this request's records begin, so a reason logged for an earlier failure
        // cannot satisfy the check.
        const before = lines.length;
        const res = await h.call(getCode, { phone });
        expect({ case: f.name, code: res.code, message: res.message }).toEqual({
          case: f.name,
          code: 201,
          message: '短信发送失败，请稍后再试',
        });
        const logged = lines.slice(before).map((l) => JSON.parse(l) as { reason?: string; level: number });
        expect(logged, f.name).toContainEqual(expect.objectContaining({ reason: f.reason, level: 40 }));
      }
      expect(standIn.sent.filter((s) => s.phone === phone)).toEqual([]);
    } finally {
      // The harness is shared, so the working provider must return even when an expectation
      // throws, or the next case would send through a broken one.
      h.deps.sms = right;
    }
    // None of them counted: the code goes out at once and signs the phone in.
    expect((await h.call(getCode, { phone })).code).toBe(200);
    const code = standIn.lastCode(phone) ?? '';
    expect((await h.call(login, { phone, code, type: 1 })).code).toBe(200);
    const log = lines.join('\n');
    expect(log).not.toContain(phone);
    expect(log).not.toContain(code);
    expect(log).not.toContain(account.secretKey);
  });

  it('still holds the pause after a code that did go out', async () => {
    const phone = '13811110003';
    h.clock.now += 61_000;
    expect((await h.call(getCode, { phone })).code).toBe(200);
    expect((await h.call(getCode, { phone })).message).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('the SMS gateway settings', () => {
  // A complete set of the required variables; each refused row below spoils one of them.
  const full = {
    LERNOVA_SMS_PROVIDER: 'tencent',
    LERNOVA_SMS_SECRET_ID: 'id',
    LERNOVA_SMS_SECRET_KEY: 'key',
    LERNOVA_SMS_APP_ID: '1400000001',
    LERNOVA_SMS_SIGN_NAME: '乐学',
    LERNOVA_SMS_TEMPLATE_CODE: '1',
  };

  it('is the outbox when nothing is set, and the gateway with its defaults when it is', () => {
    expect(smsGatewaySettings({})).toEqual({ provider: 'outbox' });
    // Endpoint and region are absent from `full`, so the values expected here are the defaults.
    expect(smsGatewaySettings({ ...full, LERNOVA_SMS_TEMPLATE_TO_PAY: '7' })).toMatchObject({
      provider: 'tencent',
      endpoint: 'https://sms.tencentcloudapi.com',
      region: 'ap-guangzhou',
      noticeTemplates: { toPay: '7' },
    });
  });

  // An empty value and an undefined one both count as missing. `toThrow` with a string looks for
  // it inside the message, so the error has to name the variable at fault.
  it.each([
    ['LERNOVA_SMS_SECRET_KEY', { ...full, LERNOVA_SMS_SECRET_KEY: '' }],
    ['LERNOVA_SMS_TEMPLATE_CODE', { ...full, LERNOVA_SMS_TEMPLATE_CODE: undefined }],
    ['LERNOVA_SMS_PROVIDER', { ...full, LERNOVA_SMS_PROVIDER: 'pigeon' }],
    ['LERNOVA_SMS_ENDPOINT', { ...full, LERNOVA_SMS_ENDPOINT: 'sms.tencentcloudapi.com/x' }],
  ])('refuses to start naming %s when it is missing or wrong', (name, env) => {
    expect(() => smsGatewaySettings(env)).toThrow(name);
  });
});
