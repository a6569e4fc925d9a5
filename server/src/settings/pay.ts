import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type PayKind, PayKinds } from '@lernova/contract';
import { ensureSecrets } from './secrets';

/**
 * The payment provider: WeChat Pay API v3 with real merchant settings, else the sandbox inside this
 * server, with keys of its own. The payment client is the same for both.
 */
export interface PaySettings {
  mode: 'sandbox' | 'live';
  /** The provider's API base address. */
  baseUrl: string;
  appId: string;
  mchId: string;
  /** Serial number of the merchant certificate, named in every signed request. */
  merchantSerial: string;
  merchantPrivateKey: string;
  /** Id (serial) and public key of the platform's signing key, checked on every answer and notice. */
  platformSerial: string;
  platformPublicKey: string;
  apiV3Key: string;
  notifyUrl: string;
  refundNotifyUrl: string;
  /** The payee shown on the sandbox's payment sheet. */
  payee: string;
  /** Unpaid orders close after this long. */
  closeUnpaidAfterMs: number;
  /** The kinds of payment the merchant has enabled; another is refused. */
  kinds: PayKind[];
  /** The official account paying inside WeChat's browser (JSAPI, and the web kinds' app id); null: none. */
  mp: { appId: string; secret: string } | null;
  /** Where the official account's authorization page and its code exchange answer. */
  oauthBaseUrl: string;
  wechatApiBaseUrl: string;
  /** The platform's private key when this server plays the provider itself (the sandbox); else undefined. */
  sandboxPlatformPrivateKey: string | undefined;
}

/** The app id a web payment of this kind is made under. */
export const appIdFor = (pay: PaySettings, kind: PayKind) =>
  kind === 'app' || !pay.mp ? pay.appId : pay.mp.appId;

function kindsOf(env: Env, mp: PaySettings['mp']): PayKind[] {
  const raw = env.LERNOVA_PAY_KINDS;
  const fallback: PayKind[] = mp ? ['app', 'h5', 'jsapi', 'native'] : ['app', 'h5', 'native'];
  if (!raw) return fallback;
  const kinds = raw.split(',').map((k) => k.trim());
  for (const k of kinds) {
    if (!(PayKinds as readonly string[]).includes(k))
      throw new Error(`setting LERNOVA_PAY_KINDS names an unknown kind "${k}" (${PayKinds.join(', ')})`);
  }
  if (kinds.includes('jsapi') && !mp)
    throw new Error(
      'setting LERNOVA_PAY_KINDS enables jsapi, which needs LERNOVA_PAY_MP_APP_ID and LERNOVA_PAY_MP_SECRET',
    );
  return kinds as PayKind[];
}

function mpOf(env: Env): PaySettings['mp'] {
  const appId = env.LERNOVA_PAY_MP_APP_ID;
  if (!appId) return null;
  if (!env.LERNOVA_PAY_MP_SECRET)
    throw new Error('setting LERNOVA_PAY_MP_SECRET is needed with LERNOVA_PAY_MP_APP_ID');
  return { appId, secret: env.LERNOVA_PAY_MP_SECRET };
}

const trimmed = (url: string) => url.replace(/\/+$/, '');

/** Where the sandbox plays the official account's authorization and its code exchange. */
export const sandboxOauthPrefix = '/sandbox/wxoauth';

type Env = Record<string, string | undefined>;

const minutes = (env: Env, name: string, fallback: number) => {
  const raw = env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`setting ${name} must be a whole number above 0, got "${raw}"`);
  return n * 60_000;
};

const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).privateKey;

export const publicKeyOf = (privateKeyPem: string) =>
  createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();

/** A stable serial for a generated key, in the form certificate serials take. */
const serialOf = (privateKeyPem: string) =>
  createHash('sha1').update(publicKeyOf(privateKeyPem)).digest('hex').toUpperCase();

function required(env: Env, name: string): string {
  const v = env[name];
  if (!v) throw new Error(`setting ${name} is needed with a real merchant (LERNOVA_PAY_MCH_ID is set)`);
  return v;
}

/**
 * Real merchant settings (LERNOVA_PAY_MCH_ID and the rest) switch the sandbox off; without them the
 * sandbox plays the platform with keys generated once into the data dir.
 */
export function paySettings(env: Env, dataDir: string, publicUrl: string): PaySettings {
  const common = {
    notifyUrl: env.LERNOVA_PAY_NOTIFY_URL || `${publicUrl}/wxpay/notify`,
    refundNotifyUrl: env.LERNOVA_PAY_REFUND_NOTIFY_URL || `${publicUrl}/wxpay/refundNotify`,
    payee: env.LERNOVA_PAY_PAYEE || 'Lernova',
    // An institution makes the order and the family pays it when they next open the app, so the
    // order waits days, not the minutes a prepay lives (a stale prepay is replaced when paying).
    closeUnpaidAfterMs: minutes(env, 'LERNOVA_PAY_CLOSE_UNPAID_MINUTES', 3 * 24 * 60),
  };
  if (env.LERNOVA_PAY_MCH_ID) {
    const mp = mpOf(env);
    const platformPublicKey = readFileSync(required(env, 'LERNOVA_PAY_PLATFORM_KEY_FILE'), 'utf8');
    // A stand-in provider on our own address (tests, staging) plays the platform with its private key.
    const standIn = env.LERNOVA_PAY_SANDBOX_KEY_FILE;
    const sandboxPlatformPrivateKey = standIn ? readFileSync(standIn, 'utf8') : undefined;
    if (
      sandboxPlatformPrivateKey &&
      publicKeyOf(sandboxPlatformPrivateKey) !== publicKeyOf(platformPublicKey)
    )
      throw new Error('setting LERNOVA_PAY_SANDBOX_KEY_FILE does not match LERNOVA_PAY_PLATFORM_KEY_FILE');
    return {
      mode: 'live',
      baseUrl: (env.LERNOVA_PAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      appId: required(env, 'LERNOVA_PAY_APP_ID'),
      mchId: env.LERNOVA_PAY_MCH_ID,
      merchantSerial: required(env, 'LERNOVA_PAY_MERCHANT_SERIAL'),
      merchantPrivateKey: readFileSync(required(env, 'LERNOVA_PAY_PRIVATE_KEY_FILE'), 'utf8'),
      platformSerial: required(env, 'LERNOVA_PAY_PLATFORM_SERIAL'),
      platformPublicKey,
      apiV3Key: required(env, 'LERNOVA_PAY_API_V3_KEY'),
      kinds: kindsOf(env, mp),
      mp,
      oauthBaseUrl: trimmed(env.LERNOVA_WECHAT_OAUTH_URL || 'https://open.weixin.qq.com'),
      wechatApiBaseUrl: trimmed(env.LERNOVA_WECHAT_API_URL || 'https://api.weixin.qq.com'),
      sandboxPlatformPrivateKey,
      ...common,
    };
  }
  const secrets = ensureSecrets(dataDir, {
    payMerchantPrivateKey: rsaPair,
    payPlatformPrivateKey: rsaPair,
    // 32 ASCII characters, as the API v3 key is.
    payApiV3Key: () => randomBytes(16).toString('hex'),
    payMpSecret: () => randomBytes(16).toString('hex'),
  });
  const mp = { appId: env.LERNOVA_PAY_MP_APP_ID || 'wxsandboxmp00000', secret: secrets.payMpSecret };
  return {
    mode: 'sandbox',
    baseUrl: `${publicUrl}/sandbox/wxpay`,
    appId: env.LERNOVA_PAY_APP_ID || 'wxsandbox0000000',
    mchId: 'sandbox-mch',
    merchantSerial: serialOf(secrets.payMerchantPrivateKey),
    merchantPrivateKey: secrets.payMerchantPrivateKey,
    platformSerial: `PUB_KEY_ID_${serialOf(secrets.payPlatformPrivateKey)}`,
    platformPublicKey: publicKeyOf(secrets.payPlatformPrivateKey),
    apiV3Key: secrets.payApiV3Key,
    kinds: kindsOf(env, mp),
    mp,
    oauthBaseUrl: `${publicUrl}${sandboxOauthPrefix}`,
    wechatApiBaseUrl: `${publicUrl}${sandboxOauthPrefix}`,
    sandboxPlatformPrivateKey: secrets.payPlatformPrivateKey,
    ...common,
  };
}
