import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a stored hash that cannot be read. */
  verify(password: string, stored: string): Promise<boolean>;
}

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

const keyLength = 32;
const saltLength = 16;

/** Stored as "scrypt$logN$r$p$salt$hash" (base64url), so a later cost change still verifies old hashes. */
export function createScryptHasher(logN: number): PasswordHasher {
  const current: ScryptParams = { logN, r: 8, p: 1 };
  return {
    async hash(password) {
      const salt = randomBytes(saltLength);
      const key = await derive(password, salt, current);
      return [
        'scrypt',
        current.logN,
        current.r,
        current.p,
        salt.toString('base64url'),
        key.toString('base64url'),
      ].join('$');
    },
    async verify(password, stored) {
      const parsed = parseStored(stored);
      if (parsed === null) return false;
      const key = await derive(password, parsed.salt, parsed.params);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
  };
}

function derive(password: string, salt: Buffer, { logN, r, p }: ScryptParams): Promise<Buffer> {
  const N = 2 ** logN;
  // Node's default limit (32 MiB) is below the 128 * N * r bytes that N = 2^17, r = 8 needs.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function parseStored(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (!isIn(logN, 1, 20) || !isIn(r, 1, 32) || !isIn(p, 1, 16)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { params: { logN, r, p }, salt, key };
}

function isIn(value: number | undefined, min: number, max: number): value is number {
  return value !== undefined && Number.isInteger(value) && value >= min && value <= max;
}
