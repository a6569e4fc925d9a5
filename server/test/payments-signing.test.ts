/*
 * Checks WeChat Pay message building, RSA signatures, notification encryption and the reading of
 * payment settings, without a database or a running app. The first two groups compare pure
 * functions with fixed vectors, which works because timestamps and nonces are passed in instead of
 * generated. The settings group reads key files and shares one temporary directory, where the
 * sandbox's generated keys are kept between calls.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decryptResource, encryptResource } from '../src/providers/wechatpay/resource';
import {
  appPayMessage,
  appPayParams,
  authorization,
  parseAuthorization,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerify,
} from '../src/providers/wechatpay/signing';
import { paySettings } from '../src/settings/pay';

// Expected values were made outside this code: the signature with `openssl dgst -sha256 -sign`, the
// ciphertext with Python's AESGCM, so the tests check our reading of the rules, not our own output.
const key = readFileSync(path.join(import.meta.dirname, 'fixtures/pay-test-key.pem'), 'utf8');
const publicKey = readFileSync(path.join(import.meta.dirname, 'fixtures/pay-test-key.pub.pem'), 'utf8');
/**
 * Each of the four fields ends with a newline, the last one included. Leaving that one out changes
 * the signed bytes and so the signature.
 */
const appMessage =
  'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1414411111111111111111\n';
const expectedSign =
  'oX7nSiYE9VaK8eyLeHvgto3vFfcTURO768R8QeKlpwC2Fb9w0Ro8rGXil+PRbfwaiJfIqkmrFlnuo2yOFGNWtY/cJq6uoPEBXvYJWTDglWEwT3L5jgcNlsQzB59LfOmFc9uRocNa8vRvBWg4DbV2AGt0je9unZ/BgjNoN/WlQXoTBdf1SSzNVoZw8JKDfI021FA5s5s0XDCm0kD2z/6+1eNr56RMippzN8F2d+05/HB+dQIcvRXoP/zLIAze8QV813ceqbsZavpnBSCHUptGtHM4sIJvDBeGQcCRrFpD/reu+HtLrcviIcwhdd+K0vdQtuUIyfvqLvqwOGdiGCTDhQ==';

describe('WeChat Pay v3 signing', () => {
  it('signs the app payment lines as the fixed key and message give', () => {
    expect(
      appPayMessage(
        'wx8888888888888888',
        '1414561699',
        '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        'WX1414411111111111111111',
      ),
    ).toBe(appMessage);
    // An exact comparison is possible because this RSA signature scheme adds no randomness: the
    // same key and message give the same text.
    expect(rsaSign(appMessage, key)).toBe(expectedSign);
  });

  it('hands the seven parameters with package Sign=WXPay and a sign over appid, timestamp, noncestr, prepayid', () => {
    const p = appPayParams({
      appId: 'wx8888888888888888',
      mchId: '1900000109',
      prepayId: 'WX1414411111111111111111',
      privateKey: key,
      timestamp: '1414561699',
      nonce: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    });
    // Sorted, so the order of the keys does not matter, but a missing or additional parameter
    // fails the case.
    expect(Object.keys(p).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // The same four values as in appMessage give the same sign. The partnerid is handed over but
    // is not part of the signed lines.
    expect(p).toMatchObject({ package: 'Sign=WXPay', partnerid: '1900000109', sign: expectedSign });
  });

  it('builds request and answer lines, and an Authorization header the other side can read back', () => {
    // A request without a body still has its body line, which is why the message ends in two
    // newlines.
    expect(requestMessage('GET', '/v3/certificates', '1554208460', 'NONCE', '')).toBe(
      'GET\n/v3/certificates\n1554208460\nNONCE\n\n',
    );
    expect(responseMessage('1554208460', 'NONCE', '{"a":1}')).toBe('1554208460\nNONCE\n{"a":1}\n');
    const header = authorization({
      mchId: '1900000109',
      serialNo: 'ABC',
      privateKey: key,
      method: 'POST',
      urlPath: '/v3/pay/transactions/app',
      body: '{"x":1}',
      timestamp: '1554208460',
      nonce: 'NONCE',
    });
    const f = parseAuthorization(header);
    expect(f).toMatchObject({
      mchid: '1900000109',
      serial_no: 'ABC',
      timestamp: '1554208460',
      nonce_str: 'NONCE',
    });
    // Rebuilt from the plain values, as the receiving side does, and then checked against the
    // signature read out of the header.
    const signed = requestMessage('POST', '/v3/pay/transactions/app', '1554208460', 'NONCE', '{"x":1}');
    expect(rsaVerify(signed, f?.signature ?? '', publicKey)).toBe(true);
    // One changed digit in the body must break the signature; otherwise a request could be altered
    // on its way.
    expect(rsaVerify(signed.replace('{"x":1}', '{"x":2}'), f?.signature ?? '', publicKey)).toBe(false);
    // A header of another scheme gives null instead of an error, so callers have to handle that
    // result.
    expect(parseAuthorization('Bearer abc')).toBeNull();
  });
});

describe('notification resource (AES-256-GCM under the API v3 key)', () => {
  // AES-256 needs a 32-byte key, and these 32 ASCII characters are used as those bytes.
  const apiV3Key = '0123456789abcdef0123456789abcdef';
  const plain = '{"out_trade_no":"LP1","trade_state":"SUCCESS"}';
  const resource = {
    algorithm: 'AEAD_AES_256_GCM' as const,
    ciphertext: '+tSNe9jYMjLZPNCTpMy0myvo70yC15qvaKoh1a0QeUi0wuKWgOhLkbA1nHjBlgeg3UAXXOod2isN+6CGmZI=',
    associated_data: 'transaction',
    nonce: 'abcdef012345',
    original_type: 'transaction',
  };

  it('decrypts a resource made by another implementation, and encrypts to the same bytes', () => {
    expect(decryptResource(resource, apiV3Key)).toBe(plain);
    // Equal bytes can be expected because the nonce is given; for one key, nonce, text and
    // associated data GCM has a single result.
    expect(encryptResource(plain, apiV3Key, 'abcdef012345', 'transaction', 'transaction').ciphertext).toBe(
      resource.ciphertext,
    );
  });

  // Each row changes one input. GCM's tag covers the ciphertext and the associated data, so
  // decryption throws instead of returning damaged text.
  it.each([
    ['another key', { key: 'ffffffffffffffffffffffffffffffff' }],
    ['changed associated data', { associated_data: 'refund' }],
    ['another nonce', { nonce: 'abcdef012346' }],
    ['a flipped ciphertext byte', { ciphertext: `A${resource.ciphertext.slice(1)}` }],
  ])('refuses %s', (_name, change) => {
    // The key is not a field of the resource, so it is split off; the remaining changes are laid
    // over the good resource. Rows without a key use the right one.
    const { key: k, ...fields } = change as { key?: string };
    expect(() => decryptResource({ ...resource, ...fields }, k ?? apiV3Key)).toThrow();
  });
});

describe('payment settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-pay-'));
  const keyFile = path.join(import.meta.dirname, 'fixtures/pay-test-key.pem');
  const pubFile = path.join(import.meta.dirname, 'fixtures/pay-test-key.pub.pem');
  const live = {
    LERNOVA_PAY_MCH_ID: '1900000109',
    LERNOVA_PAY_APP_ID: 'wx8888888888888888',
    LERNOVA_PAY_MERCHANT_SERIAL: 'SERIAL',
    LERNOVA_PAY_PRIVATE_KEY_FILE: keyFile,
    LERNOVA_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
    LERNOVA_PAY_PLATFORM_KEY_FILE: pubFile,
    LERNOVA_PAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
  };

  it('a real merchant switches the sandbox off; every merchant setting is then required', () => {
    const s = paySettings(live, dir, 'https://lernova.example');
    expect(s).toMatchObject({
      mode: 'live',
      baseUrl: 'https://api.mch.weixin.qq.com',
      sandboxPlatformPrivateKey: undefined,
    });
    expect(s.notifyUrl).toBe('https://lernova.example/wxpay/notify');
    // The merchant id is left out because without it the settings choose the sandbox, as in the
    // next case. Blanking one of the others must fail with that setting's name in the message.
    for (const name of Object.keys(live).filter((k) => k !== 'LERNOVA_PAY_MCH_ID')) {
      expect(() => paySettings({ ...live, [name]: '' }, dir, 'https://x')).toThrow(name);
    }
  });

  it('the sandbox keeps its generated keys across restarts', () => {
    const a = paySettings({}, dir, 'http://localhost:9999');
    // The second call stands for a restart: given the same directory, it must find the keys the
    // first call left there. New keys would no longer match signatures made before.
    const b = paySettings({}, dir, 'http://localhost:9999');
    expect(a.mode).toBe('sandbox');
    expect(a.apiV3Key).toHaveLength(32);
    expect(b.merchantPrivateKey).toBe(a.merchantPrivateKey);
    expect(b.platformSerial).toBe(a.platformSerial);
  });
});
