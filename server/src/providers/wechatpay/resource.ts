/*
 * Converts between plaintext and the encrypted resource envelope, in both directions. The two
 * functions share the key check and one layout: base64 of the encrypted bytes followed by the tag.
 * Nonce and associated data travel in the envelope, so decrypting needs only the key besides it.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

/** The encrypted `resource` of a notification: AES-256-GCM under the API v3 key. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

const tagBytes = 16;

/**
 * Counts UTF-8 bytes, not characters, as AES-256 needs exactly 32.
 */
function keyOf(apiV3Key: string): Buffer {
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
  return key;
}

/** Decrypts a resource; throws when the key, nonce, associated data or tag do not match. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, 'base64');
  // Exactly 16 bytes would be a tag with no content, so that is refused too.
  if (data.length <= tagBytes) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(apiV3Key), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - tagBytes));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  // final() throws if the tag does not match, so unverified text is never returned.
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - tagBytes)),
    decipher.final(),
  ]).toString('utf8');
}

export function encryptResource(
  plaintext: string,
  apiV3Key: string,
  nonce: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', keyOf(apiV3Key), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  // The tag exists only after final(), so this order matters; 5 bytes of text give 21 before
  // base64.
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: originalType,
  };
}
