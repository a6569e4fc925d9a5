/*
 * Gives the sandbox the platform's side of the payment protocol, built from one set of pay
 * settings. The two RSA keys are taken once when the factory runs, while ids, serials and the API
 * v3 key are read from the settings at each call. A notification comes back as a finished string,
 * which has to be signed and sent unchanged because the signature covers its exact text.
 */
import { randomBytes } from 'node:crypto';
import { encryptResource } from '../../../providers/wechatpay/resource';
import {
  nonce,
  parseAuthorization,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerify,
  unixSeconds,
} from '../../../providers/wechatpay/signing';
import { signatureHeaders } from '../../../providers/wechatpay/wire';
import type { PaySettings } from '../../../settings/pay';
import { publicKeyOf } from '../../../settings/pay';

/** The sandbox's keys: it signs as the platform and checks the merchant's signatures. */
export function sandboxKeys(pay: PaySettings) {
  if (!pay.sandboxPlatformPrivateKey)
    throw new Error('the sandbox runs only with the platform key it signs with');
  const platformKey = pay.sandboxPlatformPrivateKey;
  const merchantPublicKey = publicKeyOf(pay.merchantPrivateKey);

  /** Headers that sign a body as the platform does. */
  function signedHeaders(body: string, now: number): Record<string, string> {
    // The same timestamp and nonce go into the signed message and the headers, because a receiver
    // rebuilds the message from the headers; values made twice would not match.
    const ts = unixSeconds(now);
    const nc = nonce();
    return {
      [signatureHeaders.timestamp]: ts,
      [signatureHeaders.nonce]: nc,
      [signatureHeaders.signature]: rsaSign(responseMessage(ts, nc, body), platformKey),
      [signatureHeaders.serial]: pay.platformSerial,
    };
  }

  /** Whether a merchant request carries a valid signature of this merchant. */
  function merchantSigned(method: string, urlPath: string, body: string, auth: string | undefined): boolean {
    const f = parseAuthorization(auth);
    // A header that names another merchant id or key serial fails before any signature is checked.
    if (!f || f.mchid !== pay.mchId || f.serial_no !== pay.merchantSerial) return false;
    return rsaVerify(
      requestMessage(method, urlPath, f.timestamp, f.nonce_str, body),
      f.signature,
      merchantPublicKey,
    );
  }

  /** A notification body, its resource encrypted with the API v3 key. */
  function notification(
    eventType: string,
    summary: string,
    resource: unknown,
    originalType: string,
    now: number,
  ) {
    // The event type and summary stay readable; only the resource is encrypted. Six random bytes
    // give 12 hex characters, fresh for each body.
    return JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(now).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(
        JSON.stringify(resource),
        pay.apiV3Key,
        randomBytes(6).toString('hex'),
        originalType,
        originalType,
      ),
    });
  }

  return { signedHeaders, merchantSigned, notification, merchantPublicKey };
}

export type SandboxKeys = ReturnType<typeof sandboxKeys>;
