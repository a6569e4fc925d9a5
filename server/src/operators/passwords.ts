/*
 * Hashes and checks passwords with scrypt. A stored hash is one string of scheme, N, r, p, salt
 * and key joined by dollar signs, and a check derives the key again with the numbers in that
 * string, so changing params leaves older hashes verifiable.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^15, r = 8, p = 1: about 32 MiB and tens of milliseconds per check.
const params = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 32 MiB with params, which Node's default limit has no
    // room for; this allows 64 MiB plus 1 MiB.
    const maxmem = 256 * (opts.N ?? params.N) * (opts.r ?? params.r) + 1024 * 1024;
    // Normalised so that composed and decomposed forms of the same character give the same key.
    scrypt(password.normalize('NFKC'), salt, keyLength, { ...opts, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password a person can type but nobody guesses: 18 random characters. */
export const generatePassword = () => randomBytes(14).toString('base64url').slice(0, 18);
