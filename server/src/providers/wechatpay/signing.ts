import { createSign, createVerify, randomBytes } from 'node:crypto';

// WeChat Pay API v3 signing: RSA-SHA256 over newline-terminated lines, base64 signatures.

/** The lines a request signature covers: method, path with query, timestamp, nonce, body. */
export const requestMessage = (
  method: string,
  urlPath: string,
  timestamp: string,
  nonce: string,
  body: string,
) => `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`;

/** The lines a response or notification signature covers: timestamp, nonce, body. */
export const responseMessage = (timestamp: string, nonce: string, body: string) =>
  `${timestamp}\n${nonce}\n${body}\n`;

/** The lines the app payment's `sign` covers: appid, timestamp, noncestr, prepayid. */
export const appPayMessage = (appid: string, timestamp: string, noncestr: string, prepayid: string) =>
  `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`;

export const rsaSign = (message: string, privateKeyPem: string): string =>
  createSign('RSA-SHA256').update(message).sign(privateKeyPem, 'base64');

export function rsaVerify(message: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

export const nonce = () => randomBytes(16).toString('hex').toUpperCase();
export const unixSeconds = (ms: number) => String(Math.floor(ms / 1000));

/** The `Authorization` header of a merchant request. */
export function authorization(opts: {
  mchId: string;
  serialNo: string;
  privateKey: string;
  method: string;
  urlPath: string;
  body: string;
  timestamp: string;
  nonce: string;
}): string {
  const signature = rsaSign(
    requestMessage(opts.method, opts.urlPath, opts.timestamp, opts.nonce, opts.body),
    opts.privateKey,
  );
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${opts.mchId}",nonce_str="${opts.nonce}",` +
    `signature="${signature}",timestamp="${opts.timestamp}",serial_no="${opts.serialNo}"`
  );
}

/** The fields of an `Authorization` header, or null when it is not a v3 one. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(prefix)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

/** The seven parameters of an app payment, signed with the merchant key. */
export function appPayParams(opts: {
  appId: string;
  mchId: string;
  prepayId: string;
  privateKey: string;
  timestamp: string;
  nonce: string;
}) {
  return {
    appid: opts.appId,
    partnerid: opts.mchId,
    prepayid: opts.prepayId,
    package: 'Sign=WXPay',
    noncestr: opts.nonce,
    timestamp: opts.timestamp,
    sign: rsaSign(appPayMessage(opts.appId, opts.timestamp, opts.nonce, opts.prepayId), opts.privateKey),
  };
}

/** The lines a JSAPI `paySign` covers: appId, timeStamp, nonceStr, package. */
export const jsapiPayMessage = (appId: string, timeStamp: string, nonceStr: string, pkg: string) =>
  `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`;

/** The fields of `getBrandWCPayRequest`, signed with the merchant key. */
export function jsapiPayParams(opts: {
  appId: string;
  prepayId: string;
  privateKey: string;
  timestamp: string;
  nonce: string;
}) {
  const pkg = `prepay_id=${opts.prepayId}`;
  return {
    appId: opts.appId,
    timeStamp: opts.timestamp,
    nonceStr: opts.nonce,
    package: pkg,
    signType: 'RSA' as const,
    paySign: rsaSign(jsapiPayMessage(opts.appId, opts.timestamp, opts.nonce, pkg), opts.privateKey),
  };
}
