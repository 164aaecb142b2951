import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hmac, sameDigest } from './secrets';

// The device password is 256 random bits, so a keyed hash is enough; a slow hash on every silent
// sign-in would only help a denial of service.
export function devicePasswordHmac(serverKey: string, password: string): string {
  return hmac(serverKey, 'device-password', password);
}

export function devicePasswordMatches(serverKey: string, password: string, stored: string | null): boolean {
  return stored !== null && sameDigest(devicePasswordHmac(serverKey, password), stored);
}

/** What registration accepts as a device password: 32 random bytes as 64 lowercase hex digits. */
export const DEVICE_PASSWORD_PATTERN = '^[0-9a-f]{64}$';

// Staff passwords are chosen by people: scrypt with N = 2^17, r = 8, p = 1.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so that stronger parameters can come later without breaking old hashes. */
export async function hashStaffPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyStaffPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Burns the same time as a real check, so that an unknown user name is not told apart. */
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashStaffPassword(randomBytes(16).toString('hex'));
  await verifyStaffPassword(password, await dummyHash);
  return false;
}
