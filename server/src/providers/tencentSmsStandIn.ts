// A local stand-in for Tencent Cloud SMS (API 3.0, SendSms of 2021-01-11), for tests and for trying
// the gateway settings without sending anything: it checks each request's TC3-HMAC-SHA256 signature
// with the same secret the server signs with, keeps what it "sent", and answers success or the
// gateway's documented refusals in the gateway's own envelope.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInSms {
  phone: string;
  templateId: string;
  params: string[];
  signName: string;
  at: number;
}

/** Refusals of one number, as the gateway reports them in SendStatusSet. */
export const numberRefusals = {
  'LimitExceeded.PhoneNumberDailyLimit': '单个手机号日下发短信条数超过设定的上限',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '单个手机号30秒内下发短信条数超过设定的上限',
  'InvalidParameterValue.IncorrectPhoneNumber': '手机号格式错误',
  'FailedOperation.PhoneNumberInBlacklist': '手机号在免打扰名单库中',
  'FailedOperation.InsufficientBalanceInSmsPackage': '套餐包余量不足',
} as const;
export type NumberRefusal = keyof typeof numberRefusals;

export interface SmsStandInOptions {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  /** Approved templates and how many parameters each takes. */
  templates: Record<string, number>;
  /** How far a request's timestamp may be from now, in seconds (the gateway allows five minutes). */
  skewSeconds?: number;
  now?: () => number;
}

export interface SmsStandIn {
  /** `http://127.0.0.1:<port>`, for LERNOVA_SMS_ENDPOINT. */
  url: string;
  /** Everything taken, oldest first. */
  sent: StandInSms[];
  /** The newest code taken for the phone (the first template parameter). */
  lastCode(phone: string): string | undefined;
  /** The next request for the phone is refused with this code instead of being taken. */
  refuseNext(phone: string, refusal: NumberRefusal): void;
  close(): Promise<void>;
}

interface SendSmsBody {
  PhoneNumberSet?: unknown;
  SmsSdkAppId?: unknown;
  SignName?: unknown;
  TemplateId?: unknown;
  TemplateParamSet?: unknown;
}

class GatewayError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const utcDate = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

const authPattern =
  /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

/** Checks the request's signature the way the gateway does; throws its AuthFailure otherwise. */
function checkSignature(req: IncomingMessage, body: Buffer, o: SmsStandInOptions): void {
  const auth = authPattern.exec(String(req.headers.authorization ?? ''));
  if (!auth)
    throw new GatewayError('AuthFailure.InvalidAuthorization', '请求头部的 Authorization 不符合腾讯云标准。');
  const [, secretId, date, service, signedHeaders, signature] = auth as unknown as string[];
  if (secretId !== o.secretId) throw new GatewayError('AuthFailure.SecretIdNotFound', '密钥不存在。');
  const timestamp = Number(req.headers['x-tc-timestamp']);
  const now = Math.floor((o.now ?? Date.now)() / 1000);
  if (!Number.isInteger(timestamp) || Math.abs(now - timestamp) > (o.skewSeconds ?? 300))
    throw new GatewayError('AuthFailure.SignatureExpire', '签名过期。');
  // The service is the first label of the host the request was sent to ("sms" for the real one).
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  if (date !== utcDate(timestamp) || service !== host.split('.')[0])
    throw new GatewayError('AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确。');
  // Signed headers are taken as sent, except that the host is signed without its port.
  const headers = signedHeaders
    .split(';')
    .map((name) => `${name}:${name === 'host' ? host : String(req.headers[name] ?? '').trim()}\n`)
    .join('');
  const [path, query = ''] = (req.url ?? '/').split('?');
  const canonical = [req.method, path, query, headers, signedHeaders, sha256Hex(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256Hex(canonical)].join(
    '\n',
  );
  const key = hmac(hmac(hmac(`TC3${o.secretKey}`, date), service), 'tc3_request');
  const expected = hmac(key, toSign);
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex')))
    throw new GatewayError('AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确。');
}

const strings = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;

export async function startSmsStandIn(o: SmsStandInOptions): Promise<SmsStandIn> {
  const sent: StandInSms[] = [];
  const refusals = new Map<string, NumberRefusal>();
  const now = o.now ?? Date.now;

  function sendSms(b: SendSmsBody) {
    const phones = strings(b.PhoneNumberSet);
    const params = strings(b.TemplateParamSet ?? []);
    if (!phones || phones.length === 0 || !params || typeof b.TemplateId !== 'string')
      throw new GatewayError('MissingParameter.EmptyPhoneNumberSet', '传入的号码列表为空或参数缺失。');
    if (b.SmsSdkAppId !== o.appId)
      throw new GatewayError('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId 校验失败。');
    if (b.SignName !== o.signName)
      throw new GatewayError('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。');
    const expected = o.templates[b.TemplateId];
    if (expected === undefined)
      throw new GatewayError('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。');
    if (params.length !== expected)
      throw new GatewayError(
        'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
        '请求内容与审核通过的模板内容不匹配。',
      );
    return phones.map((number) => {
      const phone = number.replace(/^(\+86|0086|86)/, '');
      const refusal: NumberRefusal | undefined = /^1[3-9]\d{9}$/.test(phone)
        ? refusals.get(phone)
        : 'InvalidParameterValue.IncorrectPhoneNumber';
      refusals.delete(phone);
      const status = { SerialNo: randomUUID(), PhoneNumber: number, SessionContext: '', IsoCode: 'CN' };
      if (refusal) return { ...status, Fee: 0, Code: refusal, Message: numberRefusals[refusal] };
      sent.push({ phone, templateId: b.TemplateId as string, params, signName: o.signName, at: now() });
      return { ...status, Fee: 1, Code: 'Ok', Message: 'send success' };
    });
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const RequestId = randomUUID();
      let answer: object;
      try {
        const body = Buffer.concat(chunks);
        checkSignature(req, body, o);
        if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
          throw new GatewayError('InvalidAction', '接口不存在。');
        let parsed: SendSmsBody;
        try {
          parsed = JSON.parse(body.toString('utf8')) as SendSmsBody;
        } catch {
          throw new GatewayError('InvalidParameter', '请求体不是 JSON。');
        }
        answer = { SendStatusSet: sendSms(parsed), RequestId };
      } catch (err) {
        const e = err instanceof GatewayError ? err : new GatewayError('InternalError', String(err));
        answer = { Error: { Code: e.code, Message: e.message }, RequestId };
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Response: answer }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    lastCode: (phone) => sent.filter((s) => s.phone === phone).at(-1)?.params[0],
    refuseNext: (phone, refusal) => refusals.set(phone, refusal),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
